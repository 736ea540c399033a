// The page stack's router, evaluated on its own before the app (see boot.ts).
export { IonReactRouter } from '@ionic/react-router';
export { Route } from 'react-router-dom';
