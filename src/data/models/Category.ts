/*
 * Represents a category as a frozen record and converts it to and from a database row. The row
 * passes through the checking readers into the constructor, and toMap writes the keys back in the
 * order of CATEGORY_COLUMNS. Comparison is by value, with equals and hashCode working on the same
 * six fields.
 */
import { combineHash, readInt, readOptionalInt, readText, type RowMap } from './rowValues';
import type { TransactionType } from './Transaction';

export interface CategoryFields {
  id?: number;
  name: string;
  icon: string;
  color: number;
  type: TransactionType;
  sortOrder?: number;
}

/** A heading under which transactions are booked; names are unique only within a type. */
export class Category {
  readonly id: number | undefined;
  readonly name: string;
  readonly icon: string;
  /** 32-bit ARGB. */
  readonly color: number;
  readonly type: TransactionType;
  /**
   * A position within the category's own type in the seed data, so values repeat across types.
   */
  readonly sortOrder: number;

  constructor(fields: CategoryFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.icon = fields.icon;
    this.color = fields.color;
    this.type = fields.type;
    this.sortOrder = fields.sortOrder ?? 0;
    Object.freeze(this);
  }

  static fromMap(map: RowMap): Category {
    // Null or a missing key counts as 0, while a text or a fraction makes readInt throw.
    const sortOrder = map.sortOrder;
    return new Category({
      id: readOptionalInt(map, 'id'),
      name: readText(map, 'name'),
      icon: readText(map, 'icon'),
      color: readInt(map, 'color'),
      type: readText(map, 'type') as TransactionType,
      sortOrder: sortOrder === null || sortOrder === undefined ? 0 : readInt(map, 'sortOrder'),
    });
  }

  toMap(): RowMap {
    return {
      id: this.id ?? null,
      name: this.name,
      icon: this.icon,
      color: this.color,
      type: this.type,
      sortOrder: this.sortOrder,
    };
  }

  copyWith(changes: Partial<CategoryFields>): Category {
    // The changes are spread last so that they win over the current values, even where a key is
    // given as undefined.
    return new Category({
      id: this.id,
      name: this.name,
      icon: this.icon,
      color: this.color,
      type: this.type,
      sortOrder: this.sortOrder,
      ...changes,
    });
  }

  equals(other: unknown): boolean {
    // The id takes part, so an unsaved category differs from its stored copy even when all else
    // matches.
    return (
      other instanceof Category &&
      other.id === this.id &&
      other.name === this.name &&
      other.icon === this.icon &&
      other.color === this.color &&
      other.type === this.type &&
      other.sortOrder === this.sortOrder
    );
  }

  hashCode(): number {
    return combineHash([this.id, this.name, this.icon, this.color, this.type, this.sortOrder]);
  }
}
