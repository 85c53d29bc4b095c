// The rename dialog of a saved host: the new name is checked, looked up and moved on the backend.
import { ref } from 'vue';
import { getTerminalByName, renameTerminal } from './hostService';
import { isValidName, NAME_REG } from './hostRules';
import { errorText, usePageServices, type PageServices, replyReason } from '../services';

export const RENAME_TOAST_LIFE = 2000;

/**
 * The old name and the pattern come in as functions, so they are read at each use and follow
 * changes in the owner's state.
 */
export function useSshRename(
  originalName: () => string,
  nameReg: () => RegExp,
  onRenamed: (oldName: string, newName: string) => void,
  services: Partial<PageServices> = {},
) {
  const { t, toast } = usePageServices(services);
  const visible = ref(false);
  const newName = ref('');
  const nameValid = ref(true);
  const nameMsg = ref('');

  function show(): void {
    newName.value = originalName();
    nameValid.value = true;
    nameMsg.value = '';
    visible.value = true;
  }

  // Sets the mark and message and also returns the result, so it serves both as a field check and
  // as the gate in confirm.
  function check(): boolean {
    nameValid.value = isValidName(newName.value, nameReg() ?? NAME_REG);
    nameMsg.value = nameValid.value ? '' : t('SSHRename.validation.name_length');
    return nameValid.value;
  }

  async function confirm(): Promise<void> {
    if (!check()) return;
    // Both names are fixed before the first await, so the lookup, the rename and the callback use
    // the same pair even if the field is edited meanwhile.
    const oldName = originalName();
    const target = newName.value;
    if (target === oldName) {
      toast.add({ severity: 'warn', summary: t('SSHRename.toast.tip'), detail: t('SSHRename.toast.same_name'), life: RENAME_TOAST_LIFE });
      return;
    }
    const error = (detail: string) =>
      toast.add({ severity: 'error', summary: t('SSHRename.toast.error'), detail, life: RENAME_TOAST_LIFE });
    try {
      const existing = await getTerminalByName(target);
      // A failed lookup does not stop the rename; only a name that was found does.
      if (existing.isSuccess && existing.result) {
        error(t('SSHRename.toast.name_exists'));
        return;
      }
      const reply = await renameTerminal(oldName, target);
      if (reply.isSuccess) onRenamed(oldName, target);
      else error(replyReason(reply));
    } catch (err) {
      error(errorText(err));
    }
    // Reached after a successful rename, a refused one and an exception alike. An invalid,
    // unchanged or taken name returns earlier and leaves the dialog open for another try.
    visible.value = false;
  }

  return { visible, newName, nameValid, nameMsg, show, check, confirm };
}
