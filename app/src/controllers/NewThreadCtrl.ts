import { sessionGuard, type AppContext } from './context';
import type { PictureSource, PickResult } from '../platform/ports';
import { shown } from '../services/collaborateRecords';
import type { Session } from '../services/types';

export const NEW_THREAD_TITLE = 'New Thread';
export const PICTURE_SHEET = { header: 'Select Option', camera: 'Take Picture', library: 'Photo Library', cancel: 'Cancel' } as const;
export const PICTURE_REFUSED_TITLE = 'Attach File';

export const PREFIX_CHARACTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
export const PREFIX_LENGTH = 5;

/** Five characters drawn with equal chances from the 62 letters and digits. */
export function randomPrefix(random: () => number = Math.random): string {
  let prefix = '';
  for (let i = 0; i < PREFIX_LENGTH; i += 1) {
    prefix += PREFIX_CHARACTERS[Math.min(PREFIX_CHARACTERS.length - 1, Math.floor(random() * PREFIX_CHARACTERS.length))];
  }
  return prefix;
}

export function refusalText(result: Extract<PickResult, { kind: 'refused' }>): string {
  if (result.reason === 'not-a-picture') return 'Only pictures can be attached. Please pick a picture.';
  const megabytes = Math.round(result.limitBytes / (1024 * 1024));
  return `This picture is larger than ${megabytes} MB. Please pick a smaller one.`;
}

/** One picked picture, copied into the app's data folder. */
export interface PictureEntry {
  name: string;
  /** The copy's address. */
  url: string;
}

export type PostPhase = 'editing' | 'posting';

/** A new thread: title, description, pictures from the device, and the post. */
export class NewThreadCtrl {
  title = '';
  description = '';
  images: PictureEntry[] = [];
  phase: PostPhase = 'editing';
  private session: Session | undefined;

  constructor(
    private readonly ctx: AppContext,
    readonly groupId: string,
    readonly forumId: string,
    private readonly random: () => number = Math.random,
  ) {}

  setup(): void {
    this.session = sessionGuard(this.ctx);
    if (!this.session) return;
    if (!this.groupId || !this.forumId) {
      this.ctx.nav.go('app.messageboard', { groupId: '' });
      return;
    }
    this.title = '';
    this.description = '';
    this.images = [];
    this.phase = 'editing';
  }

  get valid(): boolean {
    return this.title.trim() !== '' && this.description.trim() !== '';
  }

  get canPost(): boolean {
    return this.valid && this.phase === 'editing';
  }

  attachFile(): Promise<void> {
    return this.ctx.ui.actionSheet(PICTURE_SHEET.header, [
      {
        text: PICTURE_SHEET.camera,
        handler: () => {
          void this.addPicture('camera');
          // The sheet stays open behind the camera.
          return false;
        },
      },
      { text: PICTURE_SHEET.library, handler: () => void this.addPicture('library') },
      { text: PICTURE_SHEET.cancel, role: 'cancel' },
    ]);
  }

  async addPicture(source: PictureSource): Promise<void> {
    const { pictures, appData, logger } = this.ctx.platform;
    const result = await pictures.pick(source);
    if (result.kind === 'cancelled') {
      logger.log('picture: the pick was cancelled');
      return;
    }
    if (result.kind === 'failed') {
      logger.log(`fail: ${result.code}`);
      return;
    }
    if (result.kind === 'refused') {
      void this.ctx.ui.alert(PICTURE_REFUSED_TITLE, refusalText(result));
      return;
    }
    const { location, data } = result.picture;
    const name = randomPrefix(this.random) + location.slice(location.lastIndexOf('/') + 1);
    try {
      const url = await appData.save(name, data);
      this.images.push({ name, url });
    } catch (error) {
      logger.log(`fail: ${error instanceof Error ? error.name : String(error)}`);
    }
  }

  removePicture(index: number): void {
    this.images.splice(index, 1);
  }

  /** Posts the thread (the pictures stay on the device) and returns to the board after the alert. */
  async postThread(): Promise<void> {
    const session = this.session;
    if (!session || !this.canPost) return;
    this.phase = 'posting';
    const reply = await this.ctx.collaborate.CreateThread(
      session.uID, this.groupId, this.forumId, this.title.trim(), this.description.trim(), session.Token,
    );
    if (!reply) {
      this.phase = 'editing';
      return;
    }
    await this.ctx.ui.alert(NEW_THREAD_TITLE, shown(reply.errorText));
    this.phase = 'editing';
    this.ctx.nav.go('app.messageboard', { groupId: this.groupId });
  }
}
