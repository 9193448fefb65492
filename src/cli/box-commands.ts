import { resolve } from 'node:path';
import { BoxSettings } from '../model/box-settings.ts';
import { runBoxStartupSteps } from '../model/box-startup.ts';
import { RECORD_ADAPTERS, recordFromFields, recordToFields, recordTypeNameOf } from '../model/index.ts';
import { unwrittenByTheApp } from '../model/record-vocabulary.ts';
import { AdapterRegistry, CompactionFailedError, encodeValue, type BoxValue } from '../store/index.ts';
import { keyFromName, keyName } from './box-key-names.ts';
import {
  boxValueToJson,
  BoxJsonError,
  checkJsonDepth,
  checkJsonNumbers,
  jsonToBoxValue,
  type Json,
  type RecordFields,
} from './box-json.ts';
import type { CommandIo } from './command-io.ts';
import { openSettingsBox } from './open-settings-box.ts';

/** Record conversion for the JSON form, backed by the configuration model. */
export const modelRecordFields: RecordFields = {
  toFields(value) {
    const typeName = recordTypeNameOf(value);
    return typeName ? { typeName, fields: recordToFields(value as never) } : null;
  },
  fromFields: (typeName, fields) => recordFromFields(typeName, fields as never),
};

const reportsOf = (io: CommandIo) => ({ debug: io.debug, warn: io.err });

/** `inkveil box init DIR`: the app's start-up steps on the box in DIR, as if DIR were its documents directory. */
export async function boxInit(dir: string, io: CommandIo): Promise<void> {
  const path = resolve(dir);
  const { box, reset: boxReset } = await openSettingsBox(path, reportsOf(io), { onUnreadable: 'move-aside' });
  try {
    await runBoxStartupSteps(new BoxSettings(box, io.debug), {
      lookupDocumentsDirectory: async () => path,
      log: io.debug,
    });
  } finally {
    await box.close();
  }
  if (boxReset)
    io.err(
      `The box file could not be read (${boxReset.reason}); it was kept as ${boxReset.movedTo} and a new box was started.`,
    );
  io.out(`Initialised ${box.path}`);
}

/** `inkveil box dump DIR`: every live key with its value, as one JSON object. */
export async function boxDump(dir: string, io: CommandIo): Promise<void> {
  // Read-only: works on a read-only folder or a full disk, and makes nothing in a mistyped folder.
  const { box } = await openSettingsBox(dir, reportsOf(io), { readOnly: true });
  try {
    // No prototype: a key "__proto__" is then a member like any other, not the object's prototype.
    const dump: { [key: string]: Json } = Object.create(null) as { [key: string]: Json };
    for (const key of box.keys()) {
      try {
        dump[keyName(key)] = boxValueToJson(box.get(key), modelRecordFields);
      } catch (error) {
        throw new BoxJsonError(`The value of key "${keyName(key)}" cannot be printed: ${(error as Error).message}`, {
          cause: error,
        });
      }
    }
    io.out(JSON.stringify(dump, null, 2));
  } finally {
    await box.close();
  }
}

/** `inkveil box set DIR KEY JSON`: puts one value given in the JSON form under the key that KEY names (as dump prints it). */
export async function boxSet(dir: string, name: string, jsonText: string, io: CommandIo): Promise<void> {
  const key = keyFromName(name);
  let json: Json;
  try {
    json = JSON.parse(jsonText) as Json;
  } catch (error) {
    throw new BoxJsonError(`The value is not valid JSON: ${(error as Error).message}`);
  }
  checkJsonNumbers(jsonText);
  checkJsonDepth(json);
  const value = jsonToBoxValue(json, modelRecordFields);
  const problems = recordProblems(value, name);
  if (problems.length > 0)
    throw new BoxJsonError(`The value holds what the app never stores:\n${problems.map((p) => `  ${p}`).join('\n')}`);
  // Encoded once before the box is opened, so that a value the box cannot hold leaves no box behind.
  encodeValue(value, recordAdapters());
  const { box } = await openSettingsBox(dir, reportsOf(io));
  try {
    await box.put(key, value);
  } catch (error) {
    // The value is in the box: the command succeeded, and the file is only larger than it need be.
    if (!(error instanceof CompactionFailedError)) throw error;
    io.err(`Warning: ${error.message}`);
  } finally {
    await box.close();
  }
}

/** What the app would never have written in the records inside `value`, each line led by where it is. */
function recordProblems(value: BoxValue, where: string): string[] {
  if (Array.isArray(value)) return value.flatMap((item, i) => recordProblems(item as BoxValue, `${where}[${i}]`));
  if (value instanceof Map)
    return [...value].flatMap(([k, v]) => [
      ...recordProblems(k, `${where} key`),
      ...recordProblems(v, `${where} value`),
    ]);
  if (value === null || typeof value !== 'object' || !recordTypeNameOf(value)) return [];
  return unwrittenByTheApp(value).map((problem) => `${where}: ${problem}`);
}

function recordAdapters(): AdapterRegistry {
  const registry = new AdapterRegistry();
  for (const adapter of RECORD_ADAPTERS) registry.register(adapter);
  return registry;
}
