// Confirmation prompts over the UI kit's confirmation service.
export interface ConfirmRequest {
  header: string;
  message: string;
  icon?: string;
  acceptLabel: string;
  rejectLabel: string;
  acceptProps?: Record<string, unknown>;
  rejectProps?: Record<string, unknown>;
}

/** The user's answer to a prompt; "dismiss" is a close without either button. */
export type ConfirmAnswer = 'accept' | 'reject' | 'dismiss';

export interface ConfirmLike {
  ask(request: ConfirmRequest): Promise<ConfirmAnswer>;
}

export type RequireFn = (options: Record<string, unknown>) => void;

/** Wraps the UI kit's confirmation service; a close without a button answers "dismiss". */
export function confirmFromRequire(require: RequireFn, group?: string): ConfirmLike {
  return {
    ask(request) {
      return new Promise<ConfirmAnswer>((resolve) => {
        let settled = false;
        const settle = (answer: ConfirmAnswer) => {
          if (settled) return;
          settled = true;
          resolve(answer);
        };
        require({
          ...request,
          ...(group ? { group } : {}),
          accept: () => settle('accept'),
          reject: () => settle('reject'),
          onHide: () => settle('dismiss'),
        });
      });
    },
  };
}

/** Where there is no confirmation service, every prompt counts as closed. */
export const noConfirm: ConfirmLike = {
  ask: () => Promise.resolve('dismiss'),
};
