// The host dialog's working configuration and validation record, shared with its panels.
import { inject, type InjectionKey, type Ref } from 'vue';
import type { ProxyConfig, TerminalHost } from '../../common/records';
import { HOST_REG, NAME_REG, PORT_REG, USER_NAME_REG } from './hostRules';

/** The working configuration: a host record without `shell`; the port input may be empty. */
export interface HostForm {
  name: string;
  host: string;
  /**
   * Null while the input is empty, and also for a host saved without a port. hostFromForm casts
   * the value without converting it, so the port check has to pass before the record is handed on.
   */
  port: number | null;
  /**
   * Takes the values 'passWord' and 'privateKey'. It names the chosen method only; the credentials
   * of both methods stay in the form side by side.
   */
  authType: string;
  userName: string;
  passWord: string;
  privateKey: string;
  privateKeyFile: string;
  proxy: ProxyConfig;
  bastionName: string;
  theme: string | null;
  dockerPanelEnabled: boolean;
  fontFamily: string | null;
  fontSize: number | null;
  encoding: string;
  termType: string;
  startupCommand: string;
  envVarMap: Record<string, string>;
}

/**
 * Each checked field has a rule, a flag and a message that belong together, while `validate` is
 * the verdict on the form as a whole. A field check can turn its own flag back to true without
 * touching `validate`.
 */
export interface HostValidation {
  validate: boolean;
  nameReg: RegExp;
  nameValidate: boolean;
  nameMsg: string;
  hostReg: RegExp;
  hostValidate: boolean;
  hostMsg: string;
  portReg: RegExp;
  portValidate: boolean;
  portMsg: string;
  userNameReg: RegExp;
  userNameValidate: boolean;
  userNameMsg: string;
  proxyHostReg: RegExp;
  proxyHostValidate: boolean;
  proxyHostMsg: string;
  proxyUserNameReg: RegExp;
  proxyUserNameValidate: boolean;
  proxyUserNameMsg: string;
  proxyPortReg: RegExp;
  proxyPortValidate: boolean;
  proxyPortMsg: string;
}

/**
 * Every call of Symbol gives a new, unequal value, so the dialog and its panels must both import
 * these constants; a second Symbol with the same text would not find the provided object.
 */
export const SSH_CONFIG_KEY: InjectionKey<HostForm> = Symbol('sshConfig');
export const SSH_VALIDATION_KEY: InjectionKey<HostValidation> = Symbol('sshValidation');

/**
 * The element the host dialog and its small dialogs are put into: the hosts pane, so that they stay
 * on the home tab while an SSH tab opened by Connect is shown. Without one they go to the page body.
 */
export const DIALOG_HOST_KEY: InjectionKey<Ref<HTMLElement | null>> = Symbol('dialogHost');

/**
 * Call this during a component's setup, because inject works only there. It returns a getter
 * instead of the element since the ref may still be null at that time; reading it later gives the
 * pane once it is set and 'body' until then.
 */
export function useDialogHost(): () => HTMLElement | 'body' {
  const host = inject(DIALOG_HOST_KEY, null);
  return () => host?.value ?? 'body';
}

/**
 * Builds a new object on each call, so no two forms share a proxy record and an edit in one cannot
 * show up in another.
 */
export function emptyProxy(): ProxyConfig {
  return { proxyType: 'NONE', host: '', port: 0, userName: '', passWord: '' };
}

/**
 * The bare starting values. Theme and font stay null here, and encoding and terminal type stay
 * empty; showing the dialog for a new host fills them in afterwards.
 */
export function emptyForm(): HostForm {
  return {
    name: '',
    host: '',
    port: 22,
    authType: 'passWord',
    userName: '',
    passWord: '',
    privateKey: '',
    privateKeyFile: '',
    proxy: emptyProxy(),
    bastionName: '',
    theme: null,
    dockerPanelEnabled: false,
    fontFamily: null,
    fontSize: null,
    encoding: '',
    termType: '',
    startupCommand: '',
    envVarMap: {},
  };
}

/**
 * Everything starts as valid with no message, so an untouched form shows no errors. The proxy
 * fields use the same host, user name and port rules as the host itself.
 */
export function freshValidation(): HostValidation {
  return {
    validate: true,
    nameReg: NAME_REG,
    nameValidate: true,
    nameMsg: '',
    hostReg: HOST_REG,
    hostValidate: true,
    hostMsg: '',
    portReg: PORT_REG,
    portValidate: true,
    portMsg: '',
    userNameReg: USER_NAME_REG,
    userNameValidate: true,
    userNameMsg: '',
    proxyHostReg: HOST_REG,
    proxyHostValidate: true,
    proxyHostMsg: '',
    proxyUserNameReg: USER_NAME_REG,
    proxyUserNameValidate: true,
    proxyUserNameMsg: '',
    proxyPortReg: PORT_REG,
    proxyPortValidate: true,
    proxyPortMsg: '',
  };
}

/**
 * Turns a stored value into text for an input: null and undefined become '', a number such as 22
 * becomes '22'.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));

/**
 * Copies field by field, so the form never holds the saved host's own proxy object. An empty type
 * becomes 'NONE'; a port stored as '1080' becomes 1080, while 'abc' gives NaN and therefore 0.
 */
function copyProxy(p: ProxyConfig | null | undefined): ProxyConfig {
  if (!p || typeof p !== 'object') return emptyProxy();
  return {
    proxyType: (text(p.proxyType) || 'NONE') as ProxyConfig['proxyType'],
    host: text(p.host),
    port: typeof p.port === 'number' ? p.port : Number(p.port) || 0,
    userName: text(p.userName),
    passWord: text(p.passWord),
  };
}

/**
 * Anything but a plain map, such as null or an array, yields an empty map. Values are made text,
 * so { A: 1 } becomes { A: '1' }.
 */
function copyEnv(map: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (map && typeof map === 'object' && !Array.isArray(map)) {
    for (const [k, v] of Object.entries(map as Record<string, unknown>)) out[k] = text(v);
  }
  return out;
}

/** The working configuration for editing a saved host: the method follows whether a password is saved. */
export function formFromHost(h: Partial<TerminalHost>): HostForm {
  // Read first because the method below is derived from it. The saved `authType` is not consulted:
  // a record saying 'passWord' with an empty password opens as 'privateKey'.
  const passWord = text(h.passWord);
  return {
    name: text(h.name),
    host: text(h.host),
    port: typeof h.port === 'number' ? h.port : h.port === undefined || h.port === null ? null : Number(h.port),
    authType: passWord !== '' ? 'passWord' : 'privateKey',
    userName: text(h.userName),
    passWord,
    privateKey: text(h.privateKey),
    privateKeyFile: text(h.privateKeyFile),
    proxy: copyProxy(h.proxy),
    bastionName: text(h.bastionName),
    theme: h.theme ?? null,
    dockerPanelEnabled: Boolean(h.dockerPanelEnabled),
    fontFamily: h.fontFamily ?? null,
    fontSize: h.fontSize ?? null,
    encoding: text(h.encoding),
    termType: text(h.termType),
    startupCommand: text(h.startupCommand),
    envVarMap: copyEnv(h.envVarMap),
  };
}

/** A separate copy of the working configuration, as a host record (proxy and variables copied too). */
export function hostFromForm(f: HostForm): TerminalHost {
  // The cast is needed because `shell` is left out and the port may be null. Spreading one level
  // is enough for the proxy and the variables, as both hold only flat values.
  return {
    name: f.name,
    host: f.host,
    port: f.port as number,
    authType: f.authType,
    userName: f.userName,
    passWord: f.passWord,
    privateKeyFile: f.privateKeyFile,
    privateKey: f.privateKey,
    proxy: { ...f.proxy },
    bastionName: f.bastionName,
    theme: f.theme,
    fontFamily: f.fontFamily,
    fontSize: f.fontSize,
    encoding: f.encoding,
    termType: f.termType,
    envVarMap: { ...f.envVarMap },
    startupCommand: f.startupCommand,
    dockerPanelEnabled: f.dockerPanelEnabled,
  } as TerminalHost;
}
