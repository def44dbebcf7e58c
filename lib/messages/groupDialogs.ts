// The two group dialogs of the list: creating a group (managers only) and joining one by its code and
// password. Their fields live in the list's state; what was typed into the create dialog stays for its
// next opening, the join dialog forgets its code and password when it closes.
import { errorMessage } from '@/lib/authClient';

import type { ListHost, Translate } from './listState';

export class GroupDialogs {
  constructor(private readonly host: ListHost) {}

  openCreate(): void {
    if (!this.host.canManage()) return;
    this.host.update((s) => ({ createDialog: { ...s.createDialog, open: true } }));
  }

  /** Closes only: what was typed stays for the next opening. */
  closeCreate(): void {
    this.host.update((s) => ({ createDialog: { ...s.createDialog, open: false } }));
  }

  setGroupName(name: string): void {
    this.host.update((s) => ({ createDialog: { ...s.createDialog, name } }));
  }

  setGroupDescription(description: string): void {
    this.host.update((s) => ({ createDialog: { ...s.createDialog, description } }));
  }

  openJoin(): void {
    this.host.update((s) => ({ joinDialog: { ...s.joinDialog, open: true } }));
  }

  /** Closes and empties the code and the password. */
  closeJoin(): void {
    this.host.update((s) => ({ joinDialog: { ...s.joinDialog, open: false, code: '', password: '' } }));
  }

  setJoinCode(code: string): void {
    this.host.update((s) => ({ joinDialog: { ...s.joinDialog, code } }));
  }

  setJoinPassword(password: string): void {
    this.host.update((s) => ({ joinDialog: { ...s.joinDialog, password } }));
  }

  async create(t: Translate): Promise<void> {
    const { host } = this;
    if (!host.canManage()) {
      host.ports.alert(t('common.error'), t('groups.onlyAdmins'));
      return;
    }
    const name = host.state().createDialog.name.trim();
    const description = host.state().createDialog.description.trim();
    if (!name) {
      host.ports.alert(t('common.error'), t('groups.validationName'));
      return;
    }
    host.update((s) => ({ createDialog: { ...s.createDialog, creating: true } }));
    try {
      await host.ports.createGroup({ name, description });
      host.update(() => ({ createDialog: { open: false, name: '', description: '', creating: true } }));
      await host.loadGroups();
      host.ports.alert(t('common.success'), t('groups.createdSuccess'));
    } catch (error) {
      host.ports.alert(t('common.error'), errorMessage(error) || t('groups.createFailed'));
    } finally {
      host.update((s) => ({ createDialog: { ...s.createDialog, creating: false } }));
    }
  }

  async join(t: Translate): Promise<void> {
    const { host } = this;
    const code = host.state().joinDialog.code.trim();
    const password = host.state().joinDialog.password.trim();
    if (!code || !password) {
      host.ports.alert(t('common.error'), t('groups.enterBoth'));
      return;
    }
    host.update((s) => ({ joinDialog: { ...s.joinDialog, joining: true } }));
    try {
      const reply = await host.ports.joinGroupByCode(code, password);
      host.update(() => ({ joinDialog: { open: false, code: '', password: '', joining: true } }));
      if (reply?.alreadyMember === true) {
        host.ports.alert(t('groups.alreadyMember'), t('groups.alreadyMemberMsg'));
      } else {
        host.ports.alert(t('common.success'), t('groups.joinSuccess'));
      }
      await host.loadGroups();
    } catch (error) {
      host.ports.alert(t('common.error'), errorMessage(error) || t('groups.joinFailed'));
    } finally {
      host.update((s) => ({ joinDialog: { ...s.joinDialog, joining: false } }));
    }
  }
}
