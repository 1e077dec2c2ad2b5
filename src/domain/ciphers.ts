// The ciphers come in a chunk of their own, with the AES library: only pairing and a new saved
// network need them, never the first screen.
export { MessageCipher } from './messageCipher';
export { WifiPasswordCipher } from './wifiPasswordCipher';
