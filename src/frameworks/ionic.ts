// The UI toolkit, evaluated on its own before the app (see boot.ts).
export { setupIonicReact } from '@ionic/react';
