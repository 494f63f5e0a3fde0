/**
 * ChallengeController: the friend challenge on "/challenge". Builds its form afresh at every entry, checks
 * it in the fixed order, sends the invitation and counts the friends invited. Inviting needs an account:
 * signed out, the screen says so and leads to the account screen. A refused invitation says why at once.
 */
import { reactive } from 'vue';
import { STORAGE_KEYS } from '../state/storage-keys';
import { readInteger } from '../platform/key-value-store';
import {
  friendEmail,
  invitationFailure,
  MAX_ALLOWED_INVITES,
  validateChallengeForm,
  type ChallengeForm,
  type Invite,
} from './challenge-rules';

export const ACCOUNT_ROUTE = '/account';

export const CHALLENGE_SENT_MESSAGE = 'Pronto! Seu convite foi enviado com sucesso';

export interface ChallengeDeps {
  data: { get(key: string): unknown; set(key: string, value: unknown): void };
  screen: { unBlockBackButton(): void };
  isOnline(): boolean;
  /** whether an account is signed in: the service takes invitations only from one */
  isSignedIn(): boolean;
  /** sends the invitation; settles with the reply's status (0 when no answer came) and its body */
  sendInvitation(body: { from_name: string; emails: Invite[] }): Promise<{ status: number; body: unknown }>;
  showSpinner(): void;
  hideSpinner(): void;
  alert(message: string, callback?: () => void): void;
  toast(message: string, type?: 'info' | 'success' | 'error'): void;
  noConnectionMessage: string;
  navigate(path: string): void;
  now?: () => number;
}

export interface ChallengeViewState extends ChallengeForm {
  maxAllowedInvites: number;
  /** signed out: the screen explains that inviting needs an account, in place of the form */
  needsAccount: boolean;
}

export class ChallengeController {
  readonly view: ChallengeViewState;
  private readonly now: () => number;

  constructor(private readonly deps: ChallengeDeps) {
    this.now = deps.now ?? Date.now;
    this.view = reactive({
      from: { name: '' },
      invites: [{ name: '', email: '' }],
      maxAllowedInvites: MAX_ALLOWED_INVITES,
      needsAccount: !deps.isSignedIn(),
    });
    deps.screen.unBlockBackButton();
  }

  addInvite(): void {
    if (this.view.invites.length >= this.view.maxAllowedInvites) return;
    this.view.invites.push({ name: '', email: '' });
  }

  removeInvite(inviteIndex: number): void {
    if (this.view.invites.length <= 1) return;
    this.view.invites.splice(inviteIndex, 1);
  }

  /** "Entrar": the account screen, to sign in or create an account. */
  goToAccount(): void {
    this.deps.navigate(ACCOUNT_ROUTE);
  }

  async inviteFriends(): Promise<void> {
    if (!this.deps.isSignedIn()) {
      this.view.needsAccount = true;
      return;
    }
    const failure = validateChallengeForm(this.view);
    if (failure) {
      this.deps.alert(failure);
      return;
    }
    if (!this.deps.isOnline()) {
      this.deps.toast(this.deps.noConnectionMessage);
      return;
    }
    const emails = this.view.invites.map((invite) => ({ name: invite.name, email: friendEmail(invite) }));
    this.deps.showSpinner();
    const { status, body } = await this.deps.sendInvitation({ from_name: this.view.from.name, emails });
    if (status !== 202) {
      // refused or unanswered: said at once, nothing stored, everything typed kept for another try
      this.deps.hideSpinner();
      const refusal = invitationFailure(status, body, emails.length);
      this.deps.alert(refusal.message, refusal.signIn ? () => this.goToAccount() : undefined);
      return;
    }
    const invited = readInteger(this.deps.data.get(STORAGE_KEYS.challengedFriends), 0);
    this.deps.data.set(STORAGE_KEYS.challengedFriends, invited + emails.length);
    this.deps.data.set(STORAGE_KEYS.challengedFriendsTimestamp, this.now());
    this.deps.hideSpinner();
    this.deps.alert(CHALLENGE_SENT_MESSAGE, () => this.deps.navigate('/'));
  }
}
