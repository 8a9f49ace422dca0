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
 * the line saying why it was not sent, until it is sent again or given up. It belongs to the login
 * session it was made in (`live`): once that session has ended, it starts nothing more, and what an
 * upload still under way brings back, the picture or its failure, goes nowhere.
 */
export class PictureUpload {
  /** Share of the picture already sent, from 0 to 1, while an upload runs. */
  readonly progress = signal<number | undefined>(undefined);
  private sent: (picture: UploadedImage) => void = () => undefined;

  constructor(
    private readonly sendPicture: SendPicture,
    readonly unsent: WritableSignal<UnsentPicture | undefined>,
    /** What failed, as the line begins: "Photo non envoyée." */
    private readonly lead: string,
    /** Whether the session the upload belongs to still lasts. */
    private readonly live: () => boolean = () => true,
  ) {}

  /** Who takes the picture once the server has it: the last one named, the screen on show. */
  whenSent(take: (picture: UploadedImage) => void): void {
    this.sent = take;
  }

  /**
   * True once the picture is sent; false when it failed (it is then kept), when another is under way
   * or when the session has ended.
   */
  async send(address: string): Promise<boolean> {
    if (this.progress() !== undefined || !this.live()) return false;
    this.progress.set(0);
    this.unsent.set(undefined);
    let picture: UploadedImage;
    try {
      picture = await this.sendPicture(address, (fraction) => this.progress.set(fraction));
    } catch (error) {
      if (!this.live()) return false;
      console.log('Upload error:', error);
      this.unsent.set({ address, failure: sendFailureText(this.lead, error) });
      return false;
    } finally {
      this.progress.set(undefined);
    }
    if (!this.live()) return false;
    this.sent(picture);
    return true;
  }

  /** Sends the kept picture again; false when there is none. */
  async retry(): Promise<boolean> {
    const unsent = this.unsent();
    return !!unsent && (await this.send(unsent.address));
  }
}
