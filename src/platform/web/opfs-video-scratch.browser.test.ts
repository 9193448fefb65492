/*
 * Exercises the scratch folder against the real origin-private file system of the browser the
 * tests run in. The tests play the engine's part: they write a file where `outputNamed` points,
 * then open and remove it through the scratch. Both use one randomly named folder, so leftovers of
 * another run cannot affect the lists that `clearVideoScratch` returns.
 */
import { describe, expect, it } from 'vitest';
import { clearVideoScratch, createOpfsVideoScratch } from './opfs-video-scratch.ts';

async function writeFile(directory: string, name: string, text: string): Promise<void> {
  let folder = await navigator.storage.getDirectory();
  for (const segment of directory.split('/').filter(Boolean)) {
    folder = await folder.getDirectoryHandle(segment, { create: true });
  }
  const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
  await writable.write(text);
  // The text reaches the file only on close; until then a reader would find it empty.
  await writable.close();
}

describe('the OPFS scratch folder of video saves', () => {
  const directory = `/scratch-${crypto.randomUUID()}`;

  it('opens a finished output as a file, removes it once (and again without failing), and clears leftovers', async () => {
    const scratch = createOpfsVideoScratch(directory, 0);
    const output = scratch.outputNamed('inkveil_abc.mp4');
    expect(output).toEqual({ directory, name: 'inkveil_abc.mp4' });
    await writeFile(directory, output.name, 'movie');
    const working = await scratch.open(output);
    expect(await working.file.text()).toBe('movie');
    await working.remove();
    await working.remove();
    await expect(scratch.open(output)).rejects.toMatchObject({ name: 'NotFoundError' });

    await writeFile(directory, 'inkveil_left.mp4', 'partial');
    expect(await clearVideoScratch(directory)).toEqual(['inkveil_left.mp4']);
    // The second pass finds the folder empty because the first deleted what it listed.
    expect(await clearVideoScratch(directory)).toEqual([]);
  });

  it('keeps a removed output for the grace time, so that a download started from it can read it', async () => {
    const scratch = createOpfsVideoScratch(directory, 200);
    const output = scratch.outputNamed('inkveil_grace.mp4');
    await writeFile(directory, output.name, 'movie');
    const working = await scratch.open(output);
    await working.remove();
    expect(await working.file.text(), 'still readable at once').toBe('movie');
    // `remove` resolves once its 200 ms timer is set, so the wait must outlast that timer.
    await new Promise((resolve) => setTimeout(resolve, 400));
    await expect(scratch.open(output)).rejects.toMatchObject({ name: 'NotFoundError' });
  });
});
