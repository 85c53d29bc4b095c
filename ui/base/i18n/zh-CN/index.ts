// The Simplified Chinese catalog, sections in the same order as the English one.
import type { enUS } from '../en-US';
import type { SameKeys } from '../types';
import LoadingDialog from './LoadingDialog';
import appIndex from './appIndex';
import LoadingDialogSSH from './LoadingDialogSSH';
import App from './App';
import settings from './settings';
import tabMain from './tabMain';
import tabMainHost from './tabMainHost';
import tabSSH from './tabSSH';
import tabLocal from './tabLocal';
import tabSSHFile from './tabSSHFile';
import tabSSHDocker from './tabSSHDocker';
import sshDialog from './sshDialog';
import SSHBasic from './SSHBasic';
import SSHBastion from './SSHBastion';
import SSHProxy from './SSHProxy';
import SSHRename from './SSHRename';
import SSHVar from './SSHVar';
import tabMainFinger from './tabMainFinger';
import tabMainFavorite from './tabMainFavorite';
import tabMainTunnel from './tabMainTunnel';
import tabMainWorkflow from './tabMainWorkflow';
import action from './action';
import invoke from './invoke';
import fileEditor from './fileEditor';
import fileDialogDelete from './fileDialogDelete';
import fileDialogRename from './fileDialogRename';
import fileDialogNewFile from './fileDialogNewFile';
import fileDialogMKDir from './fileDialogMKDir';
import fileDialogRights from './fileDialogRights';
import fileDrawerUpload from './fileDrawerUpload';
import fileDrawerDownload from './fileDrawerDownload';
import fileDialogFileSettings from './fileDialogFileSettings';
import fileTransfer from './fileTransfer';
import toast from './toast';
import nodes from './nodes';
import io from './io';
import widgets from './widgets';
import term from './term';
import dialog from './dialog';
import TabWorkflow from './TabWorkflow';
import msg from './msg';
import WorkflowGraph from './WorkflowGraph';
import LGText from './LGText';
import HostSupervisor from './HostSupervisor';
import HostDockerContainer from './HostDockerContainer';
import HostDockerImage from './HostDockerImage';
import HostDockerNetwork from './HostDockerNetwork';
import DockerEnvSet from './DockerEnvSet';
import DockerLabelSet from './DockerLabelSet';
import DockerVolumeSet from './DockerVolumeSet';
import DockerPortSet from './DockerPortSet';
import HostFilePicker from './HostFilePicker';
import HostPicker from './HostPicker';
import HostOrder from './HostOrder';
import HostTerm from './HostTerm';
import ConfigDiff from './ConfigDiff';
import DBSql from './DBSql';
import UploadResumeConfirm from './UploadResumeConfirm';
import PasswordPrompt from './PasswordPrompt';

/**
 * Shorthand properties make each import's local name the section key, so renaming an import also
 * renames the key that lookups use. Case counts too: `TabWorkflow` and `tabMainWorkflow` are
 * separate sections, as are `dialog` and `sshDialog`. A new section needs both its import and an
 * entry here, since an import alone adds nothing to the catalog. Each section file checks its own
 * keys, and the `satisfies` at the end checks the assembled catalog against the type of the
 * English one. That check happens at compile time and leaves the inferred type of `zhCN` as it is.
 */
export const zhCN = {
  LoadingDialog,
  appIndex,
  LoadingDialogSSH,
  App,
  settings,
  tabMain,
  tabMainHost,
  tabSSH,
  tabLocal,
  tabSSHFile,
  tabSSHDocker,
  sshDialog,
  SSHBasic,
  SSHBastion,
  SSHProxy,
  SSHRename,
  SSHVar,
  tabMainFinger,
  tabMainFavorite,
  tabMainTunnel,
  tabMainWorkflow,
  action,
  invoke,
  fileEditor,
  fileDialogDelete,
  fileDialogRename,
  fileDialogNewFile,
  fileDialogMKDir,
  fileDialogRights,
  fileDrawerUpload,
  fileDrawerDownload,
  fileDialogFileSettings,
  fileTransfer,
  toast,
  nodes,
  io,
  widgets,
  term,
  dialog,
  TabWorkflow,
  msg,
  WorkflowGraph,
  LGText,
  HostSupervisor,
  HostDockerContainer,
  HostDockerImage,
  HostDockerNetwork,
  DockerEnvSet,
  DockerLabelSet,
  DockerVolumeSet,
  DockerPortSet,
  HostFilePicker,
  HostPicker,
  HostOrder,
  HostTerm,
  ConfigDiff,
  DBSql,
  UploadResumeConfirm,
  PasswordPrompt,
} satisfies SameKeys<typeof enUS>;
