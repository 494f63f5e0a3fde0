/**
 * The Android back key's block, for the screen-control service (`Interface`, which answers for it under its
 * documented names): while blocked, the back key does nothing. Only on Android; elsewhere the key is left as
 * it is. A back key that cannot be listened to is left as it is too.
 */
import type { BackKeyEvent, Platform } from '../platform';

export class BackKeyBlock {
  _isBackButtonBlocked = false;

  constructor(
    private readonly platform: Pick<Platform, 'backKey'>,
    private readonly isAndroid: () => boolean,
  ) {}

  blockBackButton(): void {
    if (!this.isAndroid() || this._isBackButtonBlocked) return;
    this._isBackButtonBlocked = true;
    try {
      this.platform.backKey.addListener(this.onBackKeyDown);
    } catch {
      // a back key that cannot be listened to stays as it is
    }
  }

  unBlockBackButton(): void {
    if (!this.isAndroid() || !this._isBackButtonBlocked) return;
    this._isBackButtonBlocked = false;
    try {
      this.platform.backKey.removeListener(this.onBackKeyDown);
    } catch {
      // nothing to remove
    }
  }

  /** a blocked back key does nothing */
  readonly onBackKeyDown = (event: BackKeyEvent): void => {
    event.preventDefault();
  };
}
