// The UI toolkit's runtime and helpers, evaluated on their own before its components (see boot.ts).
export { initialize } from '@ionic/core/components';
