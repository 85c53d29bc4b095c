export { NodeSecret, SEALED_PREFIX, isSealed, protectSecret, revealSecret, type SecretStore } from './nodeSecret';
