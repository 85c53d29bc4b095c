// Sealing of node passwords for saved documents, under this install's key on the backend.
import type { BackendReply } from '../../../../common/reply';
import { invoke } from '../../../bridge';

export function sealSecret(plain: string): Promise<BackendReply<string>> {
  return invoke('node_secret_seal', { plain });
}

export function openSecret(sealed: string): Promise<BackendReply<string>> {
  return invoke('node_secret_open', { sealed });
}
