/** `npm run bench`: every benchmark, each figure printed with its ratio against a reference from the same run. */
import { benchApp } from './app-bench.ts';
import { benchAppBatch } from './app-batch-bench.ts';
import { benchCommand } from './command-bench.ts';
import { benchBox } from './box-bench.ts';
import { benchBoxFileSizes, benchPictureSizes } from './limits-bench.ts';
import { benchFontPicker } from './font-picker-bench.ts';
import { printRows } from './bench-support.ts';
import { benchBrowserPipeline, printBrowserPipeline } from './browser-pipeline-bench.ts';
import { benchPhotoPipeline, printStageFigures } from './photo-pipeline-bench.ts';
import { benchAppVideo } from './app-video-bench.ts';
import { benchVideo } from './video-bench.ts';
import { benchWebCodecsVideo, printWebCodecsVideo } from './webcodecs-video-bench.ts';

// Each benchmark is awaited before the next one starts, so that their timings do not compete for
// the processor; one that throws ends the run there.
printRows('Settings box (Node, real files)', await benchBox());
await benchBoxFileSizes();
await benchPictureSizes();

console.log('\nPhoto save pipeline (Node: @napi-rs/canvas overlay, sharp codecs)');
// 12 and 48 million pixels: a stage whose time grows in step with the pixels takes about four
// times as long in the second table.
printStageFigures(await benchPhotoPipeline(4000, 3000));
printStageFigures(await benchPhotoPipeline(8000, 6000));

await benchCommand();

await benchVideo();

printBrowserPipeline(await benchBrowserPipeline());

// The figures come back together, so nothing is printed until every clip size has been converted.
printWebCodecsVideo(await benchWebCodecsVideo());

console.log('\nThe app in Chromium (built, served, driven like a user)');
await benchApp();

await benchAppBatch();

await benchAppVideo();

// The heading is printed here because the font picker's benchmark prints only its indented
// figures.
console.log('\nThe font picker in Chromium at 412 × 915 (built app, local stand-in for the font service)');
await benchFontPicker();
