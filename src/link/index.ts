/** The secure link to the paired computer. */
export { ComputerError, ClosedError, RejectedError } from './errors';
export { ComputerTransport, type TransportComputer, type TransportOptions } from './computer-transport';
export { DEVICE_SEED_KEY, loadDeviceIdentity, makeDeviceIdentity, type DeviceIdentity } from './device-identity';
export { FrameCodec, CHUNK_SIZE, MAX_MESSAGE, type Frame } from './frame-codec';
export { beginHandshake, computerIdOf, computerKeyHash, type Handshake, type HelloMessage } from './handshake';
export { HostChannel, type Route } from './host-channel';
export { deriveLinkKeys, makeEphemeralKey, sharedSecret, type EphemeralKey, type LinkKeys } from './link-keys';
export { messages, rejectMessage } from './messages';
export { isPairingLink, offerIdOf, parsePairingLink, type PairingLink } from './pairing-link';
export { PAIRED_CLOSE, phoneDisplayName, runPairing, type PairingStage } from './pairing';
export { requestBaseString, signRequest } from './request-signature';
export { openRoute, type RouteTarget, type RouteStage } from './route-choice';
export { SocketWire } from './socket-wire';
