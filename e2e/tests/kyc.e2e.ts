/*
 * Uploads documents through the KYC screen and compares what the page shows with what the server
 * stored, read through the kyc/files hook. openDocuments goes from login to that screen, pickFile
 * puts a file into a group's picked list, and a tap on kyc.upload submits it. The refusals come at
 * two different moments: by size on picking, by content on upload.
 */
import assert from 'node:assert/strict';

import type { App } from '../lib/harness.ts';
import { byTestId, expectAccessible, journey, tapTestId, waitForTestId } from '../lib/harness.ts';

const LOGIN = '9000000001';
/**
 * The length, 14 bytes, is compared later with the size the server stored.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00]);

type Stored = { data: { files: { kind: string; size_bytes: number; mime_type: string }[] } };

async function openDocuments(t: App): Promise<void> {
  await (await waitForTestId(t.page, 'login.login')).fill(LOGIN);
  await (await waitForTestId(t.page, 'login.password')).fill('demo1234');
  await tapTestId(t.page, 'login.submit');
  await waitForTestId(t.page, 'home.screen', { timeout: 20_000, enabled: false });
  await tapTestId(t.page, 'home.tab.account', { timeout: 20_000 });
  await waitForTestId(t.page, 'account.kyc');
  await expectAccessible(t.page, 'account tab');
  await tapTestId(t.page, 'account.kyc');
  await waitForTestId(t.page, 'kyc.status', { enabled: false });
  await expectAccessible(t.page, 'KYC documents');
}

/** Presses a group's "File" button and hands the browser's file chooser this file. */
async function pickFile(t: App, group: string, file: { name: string; mimeType: string; buffer: Buffer }) {
  // The wait is registered before the tap and awaited after it: a listener added later could miss
  // the event.
  const chooser = t.page.waitForEvent('filechooser', { timeout: 10_000 });
  await tapTestId(t.page, `kyc.${group}.file`);
  await (await chooser).setFiles(file);
}

const toast = (t: App, text: string) => t.page.getByText(text, { exact: true }).last().waitFor({ timeout: 10_000 });

journey('the subscriber uploads an ID proof from a file and sees it listed', { boot: 'returning' }, async (t) => {
  await openDocuments(t);
  await byTestId(t.page, 'kyc.status').getByText('NOT STARTED', { exact: true }).waitFor();

  await pickFile(t, 'idProof', { name: 'aadhaar-front.jpg', mimeType: 'image/jpeg', buffer: JPEG });
  await byTestId(t.page, 'kyc.idProof.picked').getByText('aadhaar-front.jpg').waitFor();
  await tapTestId(t.page, 'kyc.upload');
  await toast(t, 'Documents mil gaye — verification ke baad message aayega');

  const status = byTestId(t.page, 'kyc.status');
  await status.getByText('ID PROOF · Aadhaar', { exact: true }).waitFor({ timeout: 10_000 });
  await status.getByText('SUBMITTED', { exact: true }).waitFor();
  await status.getByText('PENDING', { exact: true }).waitFor();
  // count() does not wait, so this comes after the status texts that show the upload is finished.
  assert.equal(await byTestId(t.page, 'kyc.idProof.picked').count(), 0, 'the picked list is emptied');

  const stored = await t.hook<Stored>(`kyc/files?login=${LOGIN}`);
  // Comparing the whole list also proves that one upload stored exactly one file.
  assert.deepEqual(
    stored.data.files.map((f) => [f.kind, f.mime_type, f.size_bytes]),
    [['ID_PROOF', 'image/jpeg', JPEG.length]],
  );
  assert.deepEqual(t.blocked, []);
});

journey('a file that is too big or not a document is refused with the reason', { boot: 'returning' }, async (t) => {
  await openDocuments(t);
  // One byte over the limit: 8 × 1024 × 1024 + 1 = 8,388,609 bytes.
  await pickFile(t, 'addressProof', {
    name: 'bill-scan.pdf',
    mimeType: 'application/pdf',
    buffer: Buffer.alloc(8 * 1024 * 1024 + 1, 0x25),
  });
  await toast(t, '8 MB se badi file nahi chalegi');
  await expectAccessible(t.page, 'error toast over KYC');
  assert.equal(await byTestId(t.page, 'kyc.addressProof.picked').count(), 0);

  // Name and type claim a PDF but the content is plain text, so the file gets past the picker and
  // is refused on upload.
  await pickFile(t, 'addressProof', { name: 'bill.pdf', mimeType: 'application/pdf', buffer: Buffer.from('hello') });
  await tapTestId(t.page, 'kyc.upload');
  await toast(t, 'Sirf JPG, PNG, WebP ya PDF file chalegi');
  // Unlike after a successful upload, the refused file stays in the picked list.
  await byTestId(t.page, 'kyc.addressProof.picked').getByText('bill.pdf').waitFor();
  const stored = await t.hook<Stored>(`kyc/files?login=${LOGIN}`);
  assert.deepEqual(stored.data.files, []);
});
