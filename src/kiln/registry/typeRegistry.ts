import { KilnError } from '../util/kilnError';
import type { ResolvedAdapter, TypeAdapter, TypeRegistry, ValueType } from './typeAdapter';

const TOP_TYPE_WARNING =
  'Registering type adapters for dynamic type is must be avoided, otherwise all the write requests to Kiln will be handled by given adapter. Please explicitly provide adapter type on registerAdapter method to avoid this kind of issues. For example if you want to register MyTypeAdapter for MyType class you can call like this: registerAdapter<MyType>(MyTypeAdapter())';

/** The adapters by stored type id, in registration order. */
export class TypeRegistryImpl implements TypeRegistry {
  readonly #adapters = new Map<number, ResolvedAdapter>();
  // Adapter per prototype, found once and then kept, since records of a class are written often.
  readonly #byPrototype = new Map<object | null, ResolvedAdapter | null>();

  /**
   * Registers `adapter` for `type` (else the adapter's own `valueType`; without either it
   * serves every value). Record adapters use ids 0 to 223, stored as the id plus 32.
   */
  registerAdapter<T>(adapter: TypeAdapter<T>, internal = false, type?: ValueType<T>): void {
    const valueType = (type ?? adapter.valueType ?? Object) as ValueType;
    if (valueType === Object) console.log(TOP_TYPE_WARNING);
    const id = adapter.typeId;
    let storedId = id;
    if (!internal) {
      if (!Number.isInteger(id) || id < 0 || id > 223) throw new KilnError(`TypeId ${id} not allowed.`);
      storedId = id + 32;
      if (this.#adapters.has(storedId)) throw new KilnError(`There is already a TypeAdapter for typeId ${id}.`);
    } else {
      // Re-registering an internal id replaces it in place; moving it to the end keeps
      // "registration order" meaning the order of the live registrations.
      this.#adapters.delete(storedId);
    }
    this.#adapters.set(storedId, { adapter: adapter as TypeAdapter, type: valueType, typeId: storedId });
    this.#byPrototype.clear();
  }

  findAdapterForTypeId(typeId: number): ResolvedAdapter | undefined {
    return this.#adapters.get(typeId);
  }

  findAdapterForValue(value: unknown): ResolvedAdapter | undefined {
    if (value === null || value === undefined) return undefined;
    const proto = Object.getPrototypeOf(value) as object | null;
    const cached = this.#byPrototype.get(proto);
    if (cached !== undefined) return cached ?? undefined;
    let found: ResolvedAdapter | undefined;
    for (const resolved of this.#adapters.values()) {
      if (resolved.type.prototype === proto) {
        found = resolved;
        break;
      }
    }
    if (found === undefined) {
      outer: for (const resolved of this.#adapters.values()) {
        for (let p = proto; p !== null; p = Object.getPrototypeOf(p) as object | null) {
          if (p === resolved.type.prototype) {
            found = resolved;
            break outer;
          }
        }
      }
    }
    this.#byPrototype.set(proto, found ?? null);
    return found;
  }

  /**
   * The adapters registered now, fixed: a box file read through it builds its values later
   * with the adapters that checked them at open, whatever is registered in between.
   */
  fixedForReading(): TypeRegistry {
    const adapters = new Map(this.#adapters);
    const fixed: TypeRegistry = {
      findAdapterForTypeId: (typeId) => adapters.get(typeId),
      findAdapterForValue: (value) => this.findAdapterForValue(value),
    };
    // Record lists find their boxes through the engine.
    const lookup = (this as { getBoxWithoutCheckInternal?: unknown }).getBoxWithoutCheckInternal;
    if (typeof lookup === 'function') Object.assign(fixed, { getBoxWithoutCheckInternal: lookup.bind(this) });
    return fixed;
  }

  /** Forgets every adapter; the engine registers its built-in ones again. */
  resetAdapters(): void {
    this.#adapters.clear();
    this.#byPrototype.clear();
  }
}
