// React and the state library, evaluated on their own before the rest (see boot.ts).
export { Provider } from 'jotai';
export { createRoot } from 'react-dom/client';
