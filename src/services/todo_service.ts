import type { RowMap } from '../modules/row_map';
import type { Todo } from '../modules/todo';
import { Repository } from '../repositories/repository';

const TABLE = 'todos';

export class TodoService {
  private readonly _repository = new Repository();

  saveTodo(todo: Todo): Promise<number> {
    return this._repository.insertData(TABLE, todo.todoMap());
  }

  readTodo(): Promise<RowMap[]> {
    return this._repository.readData(TABLE);
  }

  readTodoById(todoId: number): Promise<RowMap[]> {
    return this._repository.readDataById(TABLE, todoId);
  }

  readTodoByCategory(category: string): Promise<RowMap[]> {
    return this._repository.readDataByColumnName(TABLE, 'category', category);
  }

  updateTodo(todo: Todo): Promise<number> {
    // No id is passed beside the map, so the map itself has to tell which row to change.
    return this._repository.updateData(TABLE, todo.todoMap());
  }

  deleteTodo(todoId: number): Promise<number> {
    return this._repository.deleteData(TABLE, todoId);
  }
}
