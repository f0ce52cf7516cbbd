/*
 * Plays back queued picker results, one queue per source. Each pick records its options, takes the
 * oldest entry of its queue and either returns it or throws it, so tests must fill the queues
 * before the code under test asks.
 */
import type { PickedFile, PickersPort } from './pickers_port';

type Next = PickedFile | undefined | Error;

/** Pickers that answer from queues; every call and appended part is recorded. */
export class FakePickers implements PickersPort {
  photos: Next[] = [];
  files: Next[] = [];
  gallery: Next[] = [];
  readonly calls: { op: 'photo' | 'gallery' | 'file'; opts: unknown }[] = [];
  readonly parts: { field: string; name: string; file: PickedFile }[] = [];

  async takePhoto(opts: { quality: number; maxWidth: number }): Promise<PickedFile | undefined> {
    this.calls.push({ op: 'photo', opts });
    // An empty queue shifts out undefined, which reads the same as the user cancelling.
    return this.answer(this.photos.shift());
  }

  async pickPhoto(opts: { quality: number; maxWidth: number }): Promise<PickedFile | undefined> {
    this.calls.push({ op: 'gallery', opts });
    return this.answer(this.gallery.shift());
  }

  async pickFile(opts: { extensions: readonly string[] }): Promise<PickedFile | undefined> {
    this.calls.push({ op: 'file', opts });
    return this.answer(this.files.shift());
  }

  async appendToForm(form: FormData, field: string, file: PickedFile, name: string): Promise<void> {
    this.parts.push({ field, name, file });
    // The form gets placeholder text such as "<bill.pdf>" instead of file content; the file itself
    // is kept in the recorded parts.
    form.append(field, `<${name}>`);
  }

  reset(): void {
    this.photos = [];
    this.files = [];
    this.gallery = [];
    // Emptied in place because the array is readonly as a field; references a test already holds
    // see it empty too.
    this.calls.length = 0;
    this.parts.length = 0;
  }

  private answer(next: Next): PickedFile | undefined {
    // A queued Error is thrown inside the async pick methods, so the caller sees a rejected
    // promise.
    if (next instanceof Error) throw next;
    return next;
  }
}

export const pickers = new FakePickers();
