import { readFileSync } from 'node:fs';

/**
 * A markdown template of this folder with its `{{name}}` places filled in. A place without a
 * value, or a value without a place, is an error: the prose and the code that fills it change
 * together.
 */
export function fillTemplate(file: string | URL, values: Readonly<Record<string, string>>): string {
  const text = readFileSync(file, 'utf8');
  const unused = new Set(Object.keys(values));
  const filled = text.replace(/\{\{(\w+)\}\}/g, (_place, name: string) => {
    const value = values[name];
    if (value === undefined) throw new Error(`${String(file)}: no value for {{${name}}}`);
    unused.delete(name);
    return value;
  });
  if (unused.size > 0) {
    throw new Error(
      `${String(file)}: no place for ${[...unused].map((n) => `{{${n}}}`).join(', ')}`,
    );
  }
  return filled.trimEnd();
}
