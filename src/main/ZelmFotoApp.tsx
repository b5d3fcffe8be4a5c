import { useState } from 'react';

import { AppShell } from './AppShell';
import { appServices } from './composition';

/** The application object: no state of its own, the shell over the phone's services. */
export default function ZelmFotoApp() {
  const [services] = useState(appServices);
  return <AppShell services={services} />;
}
