import { Text, View } from 'react-native';

// Placeholder shell until the screens land.
export default function ZelmFotoApp() {
  return (
    <View
      style={{
        flex: 1,
        backgroundColor: '#14181D',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Text style={{ color: 'white' }}>ZELM Zida</Text>
    </View>
  );
}
