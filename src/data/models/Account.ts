/*
 * Represents an account as a frozen record and converts it to and from a database row. Reading
 * goes through the checking readers, so a name, colour or balance of the wrong kind throws before
 * an object exists. Changes are made by copyWith, which runs the constructor again, so defaults
 * and freezing apply to copies too.
 */
import { combineHash, readInt, readOptionalInt, readReal, readText, type RowMap } from './rowValues';

export interface AccountFields {
  /**
   * Absent until the account has been stored.
   */
  id?: number;
  name: string;
  color: number;
  icon: string;
  initialBalance: number;
  includeInBalance?: boolean;
  sortOrder?: number;
}

/** One money account: a wallet, a bank account or a card. */
export class Account {
  readonly id: number | undefined;
  readonly name: string;
  /** 32-bit ARGB. */
  readonly color: number;
  readonly icon: string;
  readonly initialBalance: number;
  readonly includeInBalance: boolean;
  readonly sortOrder: number;

  constructor(fields: AccountFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.color = fields.color;
    this.icon = fields.icon;
    this.initialBalance = fields.initialBalance;
    // Only a missing value takes the default; an explicit false or 0 is kept.
    this.includeInBalance = fields.includeInBalance ?? true;
    this.sortOrder = fields.sortOrder ?? 0;
    Object.freeze(this);
  }

  static fromMap(map: RowMap): Account {
    // Files upgraded from version 1 got this column without NOT NULL, so null is accepted as 0. A
    // present value of the wrong kind still throws.
    const sortOrder = map.sortOrder;
    return new Account({
      id: readOptionalInt(map, 'id'),
      name: readText(map, 'name'),
      color: readInt(map, 'color'),
      icon: readText(map, 'icon'),
      initialBalance: readReal(map, 'initialBalance'),
      // Anything but a stored 1 means "left out of the total".
      includeInBalance: map.includeInBalance === 1 || map.includeInBalance === 1n,
      sortOrder: sortOrder === null || sortOrder === undefined ? 0 : readInt(map, 'sortOrder'),
    });
  }

  toMap(): RowMap {
    return {
      id: this.id ?? null,
      name: this.name,
      color: this.color,
      icon: this.icon,
      initialBalance: this.initialBalance,
      includeInBalance: this.includeInBalance ? 1 : 0,
      sortOrder: this.sortOrder,
    };
  }

  copyWith(changes: Partial<AccountFields>): Account {
    // A key given as undefined still overrides: { id: undefined } clears the id, and {
    // includeInBalance: undefined } brings back the default true.
    return new Account({ ...this.fields(), ...changes });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Account &&
      other.id === this.id &&
      other.name === this.name &&
      other.color === this.color &&
      other.icon === this.icon &&
      other.initialBalance === this.initialBalance &&
      other.includeInBalance === this.includeInBalance &&
      other.sortOrder === this.sortOrder
    );
  }

  hashCode(): number {
    // Must cover the same fields as equals, so that equal accounts hash alike; a new field belongs
    // in both.
    return combineHash([this.id, this.name, this.color, this.icon, this.initialBalance, this.includeInBalance, this.sortOrder]);
  }

  private fields(): AccountFields {
    return {
      id: this.id,
      name: this.name,
      color: this.color,
      icon: this.icon,
      initialBalance: this.initialBalance,
      includeInBalance: this.includeInBalance,
      sortOrder: this.sortOrder,
    };
  }
}
