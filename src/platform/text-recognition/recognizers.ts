// The implementations, in one chunk that the first picture fetches.
export { BrowserTextRecognition } from './browser-text-recognition';
export { CapacitorTextRecognition } from './capacitor-text-recognition';
export { SimulatedTextRecognition } from './simulated-text-recognition';
