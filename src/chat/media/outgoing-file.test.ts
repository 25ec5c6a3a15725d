/*
 * Checks how picked files get their name and content type, and how the attach sheet's choice leads
 * to a picker. Pictures always yield a file, while documents must have an extension from a fixed
 * table or come out as null. The last group runs the whole path with fake pickers: sheet, answer,
 * picker, outgoing file.
 */
import { describe, expect, it } from 'vitest';
import { FakePickers, fakeDeviceFile } from '../../platform/testing';
import { documentExtensions, pickedDocument, pickedImage } from './outgoing-file';
import { type AttachChoice, attachSheetPrompt, pickAttachment } from './pick-attachment';

const word = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';

describe('content types of picked files', () => {
  // Only a png extension, in either case, gives image/png; the others, and a name without one, go
  // as image/jpeg. The name is left untouched, even when it says webp or HEIC.
  it.each([
    ['FOTO.PNG', 'image/png'],
    ['captura.png', 'image/png'],
    ['IMG_0001.webp', 'image/jpeg'],
    ['IMG_0002.HEIC', 'image/jpeg'],
    ['foto.jpg', 'image/jpeg'],
    ['sem-extensao', 'image/jpeg'],
  ])('picture %s goes as %s under its own name', (name, type) => {
    expect(pickedImage(fakeDeviceFile(name))).toMatchObject({ filename: name, contentType: type });
  });

  // The extension is matched without regard to case and taken after the last dot, so
  // relatorio.final.pdf is a PDF. Folders before the name are cut off.
  it.each([
    ['Contrato.DOCX', 'Contrato.DOCX', word],
    ['antigo.doc', 'antigo.doc', word],
    ['conta.pdf', 'conta.pdf', 'application/pdf'],
    ['planilha.xlsx', 'planilha.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['notas.txt', 'notas.txt', 'text/plain'],
    ['dados.csv', 'dados.csv', 'text/csv'],
    ['pasta/sub/relatorio.final.pdf', 'relatorio.final.pdf', 'application/pdf'],
  ])('document %s is sent as %s with %s', (name, filename, type) => {
    expect(pickedDocument(fakeDeviceFile(name))).toMatchObject({ filename, contentType: type });
  });

  // The last name guards the table lookup: constructor is inherited by plain objects and must not
  // pass for a listed extension.
  it.each(['tabela.xls', 'carta.odt', 'semextensao', 'arquivo.', 'x.constructor'])(
    'document %s is dropped',
    (name) => {
      expect(pickedDocument(fakeDeviceFile(name))).toBeNull();
    },
  );
});

describe('pickAttachment', () => {
  // Runs one pick from sheet to result; a null choice dismisses the sheet, a null picked leaves
  // the picker empty-handed.
  async function pick(choice: AttachChoice | null, picked: string | null) {
    const sheet = attachSheetPrompt();
    const pickers = new FakePickers();
    pickers.next = picked === null ? null : fakeDeviceFile(picked);
    // Not awaited, since it waits for the sheet's answer. The next line also requires the question
    // to be up at once.
    const result = pickAttachment(sheet, pickers);
    expect(sheet.snapshot()).not.toBeNull();
    sheet.answer(choice);
    return { result: await result, asked: pickers.asked };
  }

  it('opens the camera, the gallery or the document picker of the six extensions', async () => {
    expect((await pick('camera', 'a.PNG')).asked).toEqual([{ kind: 'image', source: 'camera' }]);
    expect((await pick('gallery', 'b.jpg')).result?.contentType).toBe('image/jpeg');
    const { asked, result } = await pick('document', 'c.pdf');
    expect(asked).toEqual([{ kind: 'document', extensions: documentExtensions }]);
    expect(documentExtensions).toEqual(['pdf', 'doc', 'docx', 'xlsx', 'txt', 'csv']);
    expect(result?.contentType).toBe('application/pdf');
  });

  it('gives none for a dismissed sheet, nothing picked, or a document outside the table', async () => {
    // The empty asked list proves that a dismissed sheet opens no picker, although a file was
    // ready.
    expect(await pick(null, 'a.png')).toEqual({ result: null, asked: [] });
    expect((await pick('gallery', null)).result).toBeNull();
    // The extension is checked again on the picked file, not left to the picker's filter.
    expect((await pick('document', 'b.xls')).result).toBeNull();
  });
});
