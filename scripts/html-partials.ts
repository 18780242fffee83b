// Shared markup placed into screens at build time (the partials plugin in vite.config.ts): each
// `<!--#include name key="value"-->` line becomes the partial, its `{{key}}` holes filled and its own
// includes expanded, indented as the include line is.

export function expandPartials(html: string, read: (name: string) => string, depth = 0): string {
  if (depth > 8) throw new Error('Partials include each other in a circle');
  return html.replace(
    /^([ \t]*)<!--#include ([a-z-]+)((?: [a-z]+="[^"]*")*)-->/gm,
    (_line, indent: string, name: string, given: string) => {
      const words = Object.fromEntries(
        [...given.matchAll(/ ([a-z]+)="([^"]*)"/g)].map((m) => [m[1], m[2]]),
      );
      const filled = read(name).replace(/\{\{([a-z]+)\}\}/g, (_hole, key: string) => {
        if (!(key in words)) throw new Error(`The partial ${name} needs ${key}="…"`);
        return words[key];
      });
      return expandPartials(filled.trim(), read, depth + 1)
        .split('\n')
        .map((line) => (line ? indent + line : line))
        .join('\n');
    },
  );
}
