// Operations of the host dialog: showing, the field checks, Connect, Save and the key file.
import { computed, reactive, ref } from 'vue';
import type { TerminalHost } from '../../common/records';
import { getBackend, invoke, readFile, showOpenDialog } from '../bridge';
import { getTerminalByName } from './hostService';
import {
  DEFAULT_ENCODING,
  DEFAULT_TERM_TYPE,
  isValidHost,
  isValidName,
  isValidPort,
  isValidProxyUserName,
  isValidUserName,
  MAX_PRIVATE_KEY_BYTES,
} from './hostRules';
import { emptyForm, formFromHost, freshValidation, hostFromForm, type HostForm, type HostValidation } from './sshDialogState';
import { errorText, TOAST_LIFE, usePageServices, type PageServices } from '../services';

export interface SshDialogEvents {
  connectSSH(host: TerminalHost): void;
  saveSSHConfig(host: TerminalHost): void;
  rename(oldName: string, newName: string): void;
}

export const NAME_EXISTS_TOAST_LIFE = 2000;

/**
 * Builds the state and handlers of the dialog around two reactive objects, sshConfig for the typed
 * values and sshValidation for the marks. show fills both, the check functions write marks, and
 * connect and save emit a record only after fullCheck returns true. Neither of them closes the
 * dialog; in this composable only close sets visible to false.
 */
export function useSshDialog(events: SshDialogEvents, services: Partial<PageServices> = {}) {
  const { t, toast } = usePageServices(services);
  const visible = ref(false);
  /** Bumped on every showing, so the panels are made afresh. */
  const showCount = ref(0);
  const sshConfig = reactive<HostForm>(emptyForm());
  const sshValidation = reactive<HostValidation>(freshValidation());
  // Defaults a failed query leaves as the previous showing had them.
  const lastDefaults: Pick<HostForm, 'theme' | 'fontFamily' | 'fontSize'> = { theme: null, fontFamily: null, fontSize: null };

  const tip = (): string => t('toast.title');

  // Copies into the existing reactive object instead of replacing it, so whoever holds sshConfig
  // keeps seeing the current values. The copy is shallow: a nested object such as proxy is swapped
  // as a whole.
  function fill(form: HostForm) {
    Object.assign(sshConfig, form);
  }

  // Each query updates its own default only on success, so one failure does not disturb the other
  // two. Before any query has succeeded the value is null.
  async function loadDefaults(): Promise<void> {
    const theme = await invoke('get_default_theme_name');
    if (theme.isSuccess) lastDefaults.theme = (theme.result as string | undefined) ?? null;
    const family = await invoke('get_default_font_family');
    if (family.isSuccess) lastDefaults.fontFamily = (family.result as string | undefined) ?? null;
    const size = await invoke('get_default_font_size');
    if (size.isSuccess) {
      const n = Number(size.result);
      // A size of '14' becomes 14, while text that is no number gives NaN and is stored as null.
      lastDefaults.fontSize = Number.isFinite(n) ? n : null;
    }
  }

  async function show(record?: TerminalHost | null): Promise<void> {
    if (record) {
      fill(formFromHost(record));
    } else {
      const form = emptyForm();
      // The dialog for a new host becomes visible only after these three queries have been
      // answered one after the other. A given record skips them and is shown at once.
      await loadDefaults();
      form.theme = lastDefaults.theme;
      form.fontFamily = lastDefaults.fontFamily;
      form.fontSize = lastDefaults.fontSize;
      form.encoding = DEFAULT_ENCODING;
      form.termType = DEFAULT_TERM_TYPE;
      fill(form);
    }
    // Marks left from the previous showing must go before the dialog appears, or the new form
    // would open with old messages.
    Object.assign(sshValidation, freshValidation());
    showCount.value++;
    visible.value = true;
  }

  function close(): void {
    visible.value = false;
  }

  type Field = 'name' | 'host' | 'port' | 'userName' | 'proxyHost' | 'proxyPort' | 'proxyUserName';

  const MESSAGES: Record<Field, string> = {
    name: 'sshDialog.validation.name_length',
    host: 'sshDialog.validation.host_invalid',
    port: 'sshDialog.validation.port_range',
    userName: 'sshDialog.validation.user_invalid',
    proxyHost: 'sshDialog.validation.proxy_host_invalid',
    proxyPort: 'sshDialog.validation.proxy_port_range',
    proxyUserName: 'sshDialog.validation.proxy_user_invalid',
  };

  // Builds the property names from the field, so 'port' writes portValidate and portMsg. A new
  // Field therefore needs both properties in HostValidation and an entry in MESSAGES.
  function mark(field: Field, ok: boolean) {
    const v = sshValidation as unknown as Record<string, unknown>;
    v[`${field}Validate`] = ok;
    v[`${field}Msg`] = ok ? '' : t(MESSAGES[field]);
    // The overall flag is only ever lowered here. If the name fails and the host then passes,
    // validate stays false, which is what lets fullCheck collect several results.
    if (!ok) sshValidation.validate = false;
  }

  function clearProxyMarks() {
    for (const f of ['proxyHost', 'proxyPort', 'proxyUserName'] as const) {
      const v = sshValidation as unknown as Record<string, unknown>;
      v[`${f}Validate`] = true;
      v[`${f}Msg`] = '';
    }
  }

  const proxyOn = () => sshConfig.proxy.proxyType !== 'NONE';

  // The checks take their patterns from sshValidation, the same object that receives the result,
  // and can run singly or through fullCheck.
  const checkName = () => mark('name', isValidName(sshConfig.name, sshValidation.nameReg));
  const checkHost = () => mark('host', isValidHost(sshConfig.host, sshValidation.hostReg));
  const checkPort = () => mark('port', isValidPort(sshConfig.port, sshValidation.portReg));
  const checkUserName = () => mark('userName', isValidUserName(sshConfig.userName, sshValidation.userNameReg));
  // With the proxy switched off, checking any one proxy field clears the marks of all three.
  const checkProxyHost = () =>
    proxyOn() ? mark('proxyHost', isValidHost(sshConfig.proxy.host, sshValidation.proxyHostReg)) : clearProxyMarks();
  const checkProxyPort = () =>
    proxyOn() ? mark('proxyPort', isValidPort(sshConfig.proxy.port, sshValidation.proxyPortReg)) : clearProxyMarks();
  const checkProxyUserName = () =>
    proxyOn()
      ? mark('proxyUserName', isValidProxyUserName(sshConfig.proxy.userName, sshValidation.proxyUserNameReg))
      : clearProxyMarks();

  function fullCheck(): boolean {
    // Has to come first: mark never raises the flag, so without this one failed check would block
    // every later Connect and Save.
    sshValidation.validate = true;
    checkName();
    checkHost();
    checkPort();
    checkUserName();
    if (proxyOn()) {
      checkProxyHost();
      checkProxyPort();
      // The proxy user name is optional. Null, empty or only blanks skips the check.
      if (String(sshConfig.proxy.userName ?? '').trim() !== '') checkProxyUserName();
    } else {
      clearProxyMarks();
      // Changes the form as well as checking it: a port of 1080 typed before the proxy was set to
      // NONE becomes 0, and the record built afterwards is made from that.
      sshConfig.proxy.port = 0;
    }
    return sshValidation.validate;
  }

  // Messages are joined without a separator in this fixed order; the result is empty when no field
  // carries a message.
  const summary = computed(() =>
    [
      sshValidation.nameMsg,
      sshValidation.hostMsg,
      sshValidation.portMsg,
      sshValidation.userNameMsg,
      sshValidation.proxyHostMsg,
      sshValidation.proxyPortMsg,
      sshValidation.proxyUserNameMsg,
    ].join(''),
  );

  async function connect(): Promise<void> {
    if (!fullCheck()) return;
    const name = sshConfig.name;
    const reply = await getTerminalByName(name);
    // Only a successful lookup that returns something stops Connect. A failed lookup counts as no
    // match and the connection goes ahead. save makes no such lookup.
    if (reply.isSuccess && reply.result) {
      toast.add({ severity: 'error', summary: tip(), detail: t('sshDialog.toast.name_exists'), life: NAME_EXISTS_TOAST_LIFE });
      return;
    }
    events.connectSSH(hostFromForm(sshConfig));
  }

  function save(): void {
    if (!fullCheck()) return;
    events.saveSSHConfig(hostFromForm(sshConfig));
  }

  async function chooseKeyFile(): Promise<void> {
    try {
      const bridge = getBackend();
      if (!bridge || typeof bridge.showOpenDialog !== 'function') {
        toast.add({ severity: 'error', summary: tip(), detail: t('sshDialog.toast.dialog_unsupported'), life: TOAST_LIFE });
        return;
      }
      const picked = await showOpenDialog({ properties: ['openFile', 'showHiddenFiles'] });
      if (picked.canceled) return;
      // Accepts either reply shape, a single filePath or the first entry of filePaths. If both are
      // empty, the form stays untouched.
      const path = picked.filePath || picked.filePaths?.[0] || '';
      if (!path) return;
      const read = await readFile(path);
      const content = !read.canceled && typeof read.content === 'string' ? read.content : '';
      // The limit is in bytes, so the text is measured as UTF-8: 'é' has length 1 but counts as 2.
      // The test runs before the form is written, so a file that is too large leaves the earlier
      // path and key in place.
      if (new TextEncoder().encode(content).length > MAX_PRIVATE_KEY_BYTES) {
        toast.add({ severity: 'error', summary: tip(), detail: t('sshDialog.toast.private_key_too_large'), life: TOAST_LIFE });
        return;
      }
      sshConfig.privateKeyFile = path;
      sshConfig.privateKey = content;
    } catch (err) {
      toast.add({
        severity: 'error',
        summary: tip(),
        detail: t('sshDialog.toast.select_file_error', { error: errorText(err) }),
        life: TOAST_LIFE,
      });
    }
  }

  /** The rename dialog moved the host: the working configuration follows and the pane is told. */
  function renamed(oldName: string, newName: string): void {
    // Set before the event goes out, so a listener reading sshConfig already finds the new name.
    sshConfig.name = newName;
    events.rename(oldName, newName);
  }

  return {
    visible,
    showCount,
    sshConfig,
    sshValidation,
    summary,
    show,
    close,
    checkName,
    checkHost,
    checkPort,
    checkUserName,
    checkProxyHost,
    checkProxyPort,
    checkProxyUserName,
    fullCheck,
    connect,
    save,
    chooseKeyFile,
    renamed,
  };
}

