// Under React Native 0.88's preset a finished run can take a few seconds of polling to reach the
// list (the list fills its cells in timed batches), past the library's default of one second.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 5000 });
