import { MAX_RECORD_TYPE_ID } from './constants.ts';
import { BoxError } from './errors.ts';
import type { TypeAdapter } from './type-adapter.ts';

/** The record adapters known to a box, by type id. Registration order is kept. */
export class AdapterRegistry {
  private readonly byId = new Map<number, TypeAdapter>();

  /** Registers `adapter`; an id outside 0 … 223 or an id registered twice fails. */
  register(adapter: TypeAdapter): void {
    const id = adapter.typeId;
    if (!Number.isInteger(id) || id < 0 || id > MAX_RECORD_TYPE_ID) {
      throw new BoxError(`TypeId ${id} not allowed. Type ids must be between 0 and ${MAX_RECORD_TYPE_ID}.`);
    }
    if (this.byId.has(id)) throw new BoxError(`There is already a TypeAdapter for typeId ${id}.`);
    this.byId.set(id, adapter);
  }

  /** The adapter of type id `id`, if registered. */
  byTypeId(id: number): TypeAdapter | undefined {
    return this.byId.get(id);
  }

  /** The first registered adapter that claims `value`. */
  forValue(value: object): TypeAdapter | undefined {
    for (const adapter of this.byId.values()) if (adapter.matches(value)) return adapter;
    return undefined;
  }

  /** Adapters in registration order. */
  all(): TypeAdapter[] {
    return [...this.byId.values()];
  }
}
