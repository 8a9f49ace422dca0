import { type WritableSignal, signal } from '@angular/core';
import type { UploadedImage } from '../services/models';
import { sendFailureText } from './request-failure';

/** A picture picked on the phone that has not reached the server: kept so that it can be sent again. */
export interface UnsentPicture {
  /** Its local address, as the capture gave it. */
  address: string;
  /** The line that says so and why: "Photo non envoyée. Connexion impossible, vérifiez votre réseau." */
  failure: string;
}

/** Uploads the picture at a local address (`sendImage` of `ZarvoService`). */
export type SendPicture = (address: string, onProgress: (fraction: number) => void) => Promise<UploadedImage>;

/**
 * The upload of a picked picture, which a failure does not lose: the picture stays in `unsent`, with
 * the line saying why it was not sent, until it is sent again or given up.
 */
export class PictureUpload {
  /** Share of the picture already sent, from 0 to 1, while an upload runs. */
  readonly progress = signal<number | undefined>(undefined);

  constructor(
    private readonly sendPicture: SendPicture,
    readonly unsent: WritableSignal<UnsentPicture | undefined>,
    /** What failed, as the line begins: "Photo non envoyée." */
    private readonly lead: string,
    /** Takes the picture once the server has it. */
    private readonly sent: (picture: UploadedImage) => void,
  ) {}

  /** True once the picture is sent; false when it failed (it is then kept) or another is under way. */
  async send(address: string): Promise<boolean> {
    if (this.progress() !== undefined) return false;
    this.progress.set(0);
    this.unsent.set(undefined);
    let picture: UploadedImage;
    try {
      picture = await this.sendPicture(address, (fraction) => this.progress.set(fraction));
    } catch (error) {
      console.log('Upload error:', error);
      this.unsent.set({ address, failure: sendFailureText(this.lead, error) });
      return false;
    } finally {
      this.progress.set(undefined);
    }
    this.sent(picture);
    return true;
  }

  /** Sends the kept picture again; false when there is none. */
  async retry(): Promise<boolean> {
    const unsent = this.unsent();
    return !!unsent && (await this.send(unsent.address));
  }
}
