/*
 * Checks which of several handed files become the picture, and as what kind, by running a table of
 * file lists through `handedFilesAction` and comparing the kind and the chosen names.
 */
import { describe, expect, it } from 'vitest';
import { handedFilesAction } from './handed-files.ts';

/**
 * Empty contents are enough, because the choice reads only `type` and `name`.
 */
const file = (name: string, type = '') => new File([], name, { type });
const jpeg = file('a.jpg', 'image/jpeg');
const png = file('b.png', 'image/png');
const mp4 = file('c.mp4', 'video/mp4');
/**
 * Without a type the extension decides, and its upper case must still match.
 */
const mov = file('d.MOV');
const heic = file('e.HEIC');
const text = file('notes.txt', 'text/plain');

describe('files handed to the editing frame', () => {
  it.each<[string, File[], string, string[]]>([
    ['one photo', [jpeg], 'photo', ['a.jpg']],
    ['one video', [mp4], 'video', ['c.mp4']],
    ['several photos, in their order', [png, jpeg], 'batch', ['b.png', 'a.jpg']],
    ['photos with a video: the photos', [mp4, jpeg, png], 'batch', ['a.jpg', 'b.png']],
    ['one photo and a video: the photo', [mp4, jpeg], 'photo', ['a.jpg']],
    ['two videos: the first', [mov, mp4], 'video', ['d.MOV']],
    ['a photo the system gave no type', [heic], 'photo', ['e.HEIC']],
    ['a text among photos is left out', [text, jpeg], 'photo', ['a.jpg']],
    ['no picture at all', [text], 'none', []],
    ['nothing', [], 'none', []],
  ])('%s', (_name, files, kind, names) => {
    const action = handedFilesAction(files);
    expect(action.kind).toBe(kind);
    // Brings the differently shaped answers to one list, so a single comparison checks both choice
    // and order.
    const chosen = action.kind === 'batch' ? action.files : action.kind === 'none' ? [] : [action.file];
    expect(chosen.map((chosenFile) => chosenFile.name)).toEqual(names);
  });
});
