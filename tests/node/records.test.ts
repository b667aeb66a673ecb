/*
 * Checks the conversion between records and row maps in both directions. The first suite turns
 * records into maps and looks at column order, null and independence from the record. A type-level
 * test then ties together the two separate declarations of the row map, and the last suite builds
 * records from stored rows, including rows with values of the wrong kind.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import { Category } from '../../src/modules/category';
import type * as records from '../../src/modules/row_map';
import { Todo } from '../../src/modules/todo';
import type * as storage from '../../src/platform/sqlite/types';
import { categoryFromRow, todoFromRow, todoSummaryFromRow } from '../../src/screens/rows';

describe('row maps of records', () => {
  it('puts every column in, null for absent fields, "id" first', () => {
    // Spreading a map gives its pairs in insertion order, so this comparison checks the order of
    // columns as well as their values.
    expect([...new Todo().todoMap()]).toEqual([
      ['id', null],
      ['title', null],
      ['category', null],
      ['dueDate', null],
      ['isFinished', null],
    ]);
    expect([...new Category().categoryMap()]).toEqual([
      ['id', null],
      ['name', null],
    ]);
  });

  it('keeps the column order whatever order the fields were set in', () => {
    const todo = new Todo();
    // The fields are set in the reverse of the column order, so a map built from the order of the
    // object's properties would fail.
    todo.isFinished = 1;
    todo.dueDate = '2024-02-29';
    todo.category = 'Work';
    todo.title = 'Report';
    todo.id = 7;
    expect([...todo.todoMap()]).toEqual([
      ['id', 7],
      ['title', 'Report'],
      ['category', 'Work'],
      ['dueDate', '2024-02-29'],
      ['isFinished', 1],
    ]);
  });

  // The 0 matters most: a truthiness test in the mapping would turn it into null.
  it.each([0, 1])('gives the integer %i for isFinished', (flag) => {
    const todo = new Todo();
    todo.isFinished = flag;
    expect(todo.todoMap().get('isFinished')).toBe(flag);
  });

  it('makes a new map on every call and leaves the record alone', () => {
    const category = new Category();
    category.name = 'Garden';
    const first = category.categoryMap();
    first.set('name', 'changed');
    expect(category.categoryMap().get('name')).toBe('Garden');
    expect(category.categoryMap()).not.toBe(category.categoryMap());
  });
});

// The layer rule makes records and storage each write the row map down; the type check holds them equal.
it('records and storage agree on what a row map is', () => {
  // These assertions do nothing at run time; a difference between the types shows up only when the
  // tests are type checked.
  expectTypeOf<records.SqlValue>().toEqualTypeOf<storage.SqlValue>();
  expectTypeOf<records.RowMap>().toEqualTypeOf<storage.RowMap>();
});

describe('records read back from rows', () => {
  const row = (entries: [string, storage.SqlValue][]) => new Map(entries);
  const stored = row([
    ['id', 3],
    ['title', 'Report'],
    ['category', 'Work'],
    ['dueDate', ''],
    ['isFinished', 1],
  ]);

  // Both readers get the same five columns. The summary must leave out category and isFinished,
  // and the empty dueDate must survive as text instead of being treated as absent.
  it.each([
    ['the home list', todoFromRow, { id: 3, title: 'Report', category: 'Work', dueDate: '', isFinished: 1 }],
    ['a category list', todoSummaryFromRow, { id: 3, title: 'Report', dueDate: '' }],
  ])('%s takes its own fields of a todo, and only those', (_list, read, fields) => {
    const todo = read(stored);
    expect(todo).toBeInstanceOf(Todo);
    expect({ ...todo }).toEqual(fields);
  });

  it('leaves a null value absent, and stops at a value of the wrong kind', () => {
    expect({
      ...todoFromRow(
        row([
          ['id', 4],
          ['title', null],
          ['isFinished', null],
        ]),
      ),
    }).toEqual({ id: 4 });
    expect({
      ...categoryFromRow(
        row([
          ['id', 2],
          ['name', 'Home'],
        ]),
      ),
    }).toEqual({ id: 2, name: 'Home' });
    expect(() =>
      todoFromRow(
        row([
          ['id', 5],
          ['isFinished', 'yes'],
        ]),
      ),
    ).toThrow('Column "isFinished" holds string, not an integer');
    // 1.5 is a number but not an integer, so checking the type with `typeof` alone would let it
    // through.
    expect(() => todoSummaryFromRow(row([['id', 1.5]]))).toThrow('Column "id" holds number, not an integer');
    expect(() => categoryFromRow(row([['name', 7]]))).toThrow('Column "name" holds number, not text');
  });
});
