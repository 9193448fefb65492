import { resolve } from 'node:path';
import { BoxKeys, SETTINGS_BOX_NAME } from '../app/box-keys.ts';
import {
  CommonConfig,
  createDefaultCommonConfig,
  createDefaultMyImageConfig,
  findSelectedMarkConfig,
  MarkConfig,
  MyImageConfig,
  RECORD_ADAPTERS,
} from '../model/index.ts';
import { createNodeFileBackend } from '../platform/node/node-file-backend.ts';
import { BoxStore, listItems } from '../store/index.ts';

/** The watermark a command draws, as the box in a folder describes it. */
export type WatermarkChoice =
  | { kind: 'text'; config: MarkConfig; compressionRate: number }
  | { kind: 'image'; config: MyImageConfig; compressionRate: number };

/** A box that holds no usable watermark for the command. */
export class WatermarkChoiceError extends Error {
  override readonly name = 'WatermarkChoiceError';
}

/**
 * Reads the selected text configuration (or, with `image`, the image configuration) and the
 * compression rate from the box in `dir`, then closes the box again so the app can open it.
 */
export async function readWatermarkChoice(
  dir: string,
  image: boolean,
  debug: (line: string) => void,
): Promise<WatermarkChoice> {
  const store = new BoxStore(createNodeFileBackend(), debug);
  store.init(resolve(dir));
  for (const adapter of RECORD_ADAPTERS) store.registerAdapter(adapter);
  const { box } = await store.openBox(SETTINGS_BOX_NAME);
  try {
    const common = box.get<unknown>(BoxKeys.commonConfig, createDefaultCommonConfig());
    const compressionRate = common instanceof CommonConfig ? common.compressionRate : 100;
    if (image) {
      const stored = box.get<unknown>(BoxKeys.myImageConfig, createDefaultMyImageConfig());
      const config = stored instanceof MyImageConfig ? stored : createDefaultMyImageConfig();
      if (config.imageFiles.length === 0) {
        throw new WatermarkChoiceError(
          `The image watermark of the box in ${resolve(dir)} has no logo; add one in the app first.`,
        );
      }
      return { kind: 'image', config, compressionRate };
    }
    const list = (listItems(box.get(BoxKeys.markConfigList, [])) ?? []).filter(
      (c): c is MarkConfig => c instanceof MarkConfig,
    );
    const selected = findSelectedMarkConfig(list, String(box.get(BoxKeys.selectMarkConfigId, '')));
    if (!selected) {
      throw new WatermarkChoiceError(
        `The box in ${resolve(dir)} has no selected text watermark; run "inkveil box init ${dir}" first.`,
      );
    }
    return { kind: 'text', config: selected, compressionRate };
  } finally {
    await box.close();
  }
}
