import { useAppServices } from './app-context.tsx';
import { useWatchedBoxKey } from './use-setting.ts';

/**
 * The box's value under `key` (or `defaultValue` while absent), unchecked and cast to `T`,
 * re-rendering after every put or delete of that key, with the copies of `useSetting`.
 *
 * @deprecated Read through the box schema with `useSetting(key)`, which checks the value's shape.
 */
export function useBoxValue<T>(key: string, defaultValue?: T): T {
  const { box } = useAppServices();
  return useWatchedBoxKey(box, key, () => box.get(key, defaultValue) as T);
}
