/** Standard base64 with padding; the code lives with the platform's byte helpers. */
export { fromBase64, toBase64 } from '../platform/base64';
