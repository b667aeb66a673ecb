/** `count` of a thing in words: "no todos", "1 todo", "2 todos". */
function counted(count: number, [one, many]: readonly [string, string]): string {
  return count === 0 ? `no ${many}` : `${count} ${count === 1 ? one : many}`;
}

/** What a database holds, as the restore's confirmations say it: "1 todo and 4 categories". */
export function holdings({ todos, categories }: { todos: number; categories: number }): string {
  return `${counted(todos, ['todo', 'todos'])} and ${counted(categories, ['category', 'categories'])}`;
}
