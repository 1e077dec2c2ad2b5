// The pairing chunk: its page, and the BLE link the composition root makes on the first pairing.
export { PairingPage } from './PairingPage';
export { KobRepository } from './kobRepository';
export { preparePairingLink } from './pairingScan';
