import { sessionGuard, type AppContext } from './context';
import type { PictureSource, PickResult } from '../platform/ports';
import { THREAD_PICTURES, shown, type ThreadAttachment } from '../services/collaborateRecords';
import { base64Of } from '../services/base64';
import { sizeText } from '../services/download/state';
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

export const PICTURES_TOO_MANY = `A thread takes at most ${THREAD_PICTURES.max} pictures.`;
export const PICTURES_TOO_LARGE = `The pictures of a thread may be ${sizeText(THREAD_PICTURES.maxBytes)} together at most. Please pick a smaller one.`;
export const PICTURES_UNREADABLE = 'A picture could not be read. Please remove it and attach it again.';

/** One picked picture, copied into the app's data folder. */
export interface PictureEntry {
  /** The copy's name: a random prefix before the picture's own name, so copies never collide. */
  name: string;
  /** The picture's own name, as the learner knows it and as it is sent. */
  shownName: string;
  /** The copy's address. */
  url: string;
  /** The picture itself, sent with the thread. */
  data: Blob;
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
    const refusal = this.roomFor(data);
    if (refusal) {
      void this.ctx.ui.alert(PICTURE_REFUSED_TITLE, refusal);
      return;
    }
    const shownName = location.slice(location.lastIndexOf('/') + 1);
    const name = randomPrefix(this.random) + shownName;
    try {
      const url = await appData.save(name, data);
      this.images.push({ name, shownName, url, data });
    } catch (error) {
      logger.log(`fail: ${error instanceof Error ? error.name : String(error)}`);
    }
  }

  removePicture(index: number): void {
    this.images.splice(index, 1);
  }

  /** Why the picture cannot go with the thread, or undefined when it can. */
  private roomFor(data: Blob): string | undefined {
    if (this.images.length >= THREAD_PICTURES.max) return PICTURES_TOO_MANY;
    const taken = this.images.reduce((sum, image) => sum + image.data.size, 0);
    return taken + data.size > THREAD_PICTURES.maxBytes ? PICTURES_TOO_LARGE : undefined;
  }

  /** The pictures as the request carries them; undefined when one cannot be read. */
  private async attachments(): Promise<ThreadAttachment[] | undefined> {
    try {
      return await Promise.all(this.images.map(async (image) => ({
        name: image.shownName,
        type: image.data.type || 'image/jpeg',
        data: base64Of(new Uint8Array(await image.data.arrayBuffer())),
      })));
    } catch (error) {
      this.ctx.platform.logger.log(`new thread: a picture could not be read: ${error instanceof Error ? error.name : String(error)}`);
      return undefined;
    }
  }

  /** Posts the thread with its pictures and returns to the board after the alert. */
  async postThread(): Promise<void> {
    const session = this.session;
    if (!session || !this.canPost) return;
    this.phase = 'posting';
    const attachments = await this.attachments();
    if (!attachments) {
      this.phase = 'editing';
      await this.ctx.ui.alert(PICTURE_REFUSED_TITLE, PICTURES_UNREADABLE);
      return;
    }
    const reply = await this.ctx.collaborate.CreateThread(
      session.uID, this.groupId, this.forumId, this.title.trim(), this.description.trim(), session.Token, attachments,
    );
    if (!reply) {
      this.phase = 'editing';
      return;
    }
    await this.ctx.ui.alert(NEW_THREAD_TITLE, shown(reply.errorText));
    this.phase = 'editing';
    // The board takes the form's place: Back from it never opens an emptied form.
    this.ctx.nav.instead('app.messageboard', { groupId: this.groupId });
  }
}
