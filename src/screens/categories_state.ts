/*
 * Runs the category list page: it reads the stored categories into a list and adds, renames or
 * deletes them through dialogs. A change goes to the service first; once the answer shows that a
 * row was written, the add and edit dialogs close and the whole list is read again, so the page
 * shows what is stored and not a local guess. Editing passes its row and its text from the opening
 * step to the dialog through fields of this object.
 */
import { Category } from '../modules/category';
import type { RowMap } from '../modules/row_map';
import { CategoryService } from '../services/category_service';
import type { DialogHandle, PageFrame } from '../toolkit/frame';
import { PageState } from '../toolkit/page_state';
import { unawaited } from '../toolkit/report';
import { OneAtATime } from '../toolkit/one_at_a_time';
import { printLine } from '../toolkit/stdout';
import { TextController } from '../toolkit/text_controller';
import { openDeleteConfirmation } from './delete_confirmation';
import { homePage, todosByCategoryPage } from './navigation';
import { categoryFromRow, readRows, unreadableNotice } from './rows';

export class _CategoriesState extends PageState {
  _categoryNameController = new TextController();
  _category = new Category();
  _categoryService = new CategoryService();
  _categoryList: Category[] = [];
  /**
   * Set by `_editCategory` just before its dialog opens; the Update button takes the id from here,
   * so both must concern the same category.
   */
  _editedCategoryRows: RowMap[] | undefined;
  _editCategoryNameController = new TextController();

  override initState(): void {
    unawaited(this.getAllCategories());
  }

  async getAllCategories(): Promise<void> {
    const rows = await this._categoryService.readCategory();
    // Rows that cannot be read are left out and counted, so one bad row costs a notice and not the
    // whole list.
    const { records: categories, unreadable } = readRows(rows, categoryFromRow);
    this.setState(() => (this._categoryList = categories));
    if (unreadable > 0) this.frame.showNotice(unreadableNotice(unreadable, ['category', 'categories']));
  }

  _showFormDialog(context: PageFrame): void {
    const dialog: DialogHandle = context.openDialog({
      title: 'Add Category',
      field: this._field(this._categoryNameController),
      buttons: [
        { text: 'Cancel', handler: () => dialog.close() },
        {
          text: 'Save',

          handler: this._once(async () => {
            const category = new Category();
            category.name = this._categoryNameController.text;
            const id = await this._categoryService.saveCategory(category);
            // Without a positive id the dialog stays open with its text, and nothing is reloaded.
            if (id > 0) {
              printLine(String(id));
              dialog.close();
              unawaited(this.getAllCategories());
            }
          }),
        },
      ],
    });
  }

  async _editCategory(context: PageFrame, categoryId: number): Promise<void> {
    // A second tap while a dialog is opening or open does nothing: it must not change the name
    // that the open dialog's field shows and its button stores.
    if (!context.canOpenDialog) return;
    const rows = await this._categoryService.readCategoryById(categoryId);
    // Checked again because the read takes time: two quick taps can both pass the first check, and
    // the later one to return must stop here.
    if (!context.canOpenDialog) return;
    const first = rows[0];
    if (!first) throw new Error(`No category with id ${categoryId} is stored`);
    const name = first.get('name');
    this.setState(() => {
      this._editedCategoryRows = rows;
      // Must come before the dialog opens, since `_field` copies the controller's text as its
      // starting value.
      this._editCategoryNameController.text = typeof name === 'string' ? name : 'No Name';
    });
    this._editFormDialog(context);
  }

  _editFormDialog(context: PageFrame): void {
    const dialog: DialogHandle = context.openDialog({
      title: 'Edit Categories ',
      field: this._field(this._editCategoryNameController),
      buttons: [
        { text: 'Cancel', handler: () => dialog.close() },
        {
          text: 'Update',

          handler: this._once(async () => {
            const id = this._editedCategoryRows?.[0]?.get('id');
            this._category.id = typeof id === 'number' ? id : undefined;
            this._category.name = this._editCategoryNameController.text;
            const changed = await this._categoryService.updateCategory(this._category);
            // A count of 0 means no row was changed: the dialog stays open and no success is
            // claimed.
            if (changed > 0) {
              dialog.close();
              unawaited(this.getAllCategories());
              this._showSuccessBar('Updated');
            }
          }),
        },
      ],
    });
  }

  _deleteFormDialog(context: PageFrame, categoryId: number): void {
    openDeleteConfirmation(context, {
      remove: () => this._categoryService.deleteCategory(categoryId),
      showSuccessBar: (text) => this._showSuccessBar(text),
      reload: () => this.getAllCategories(),
      reloadAfter: 'answer',
      press: (work) => this._once(work),
    });
  }

  _showSuccessBar(message: string): void {
    this.frame.showNotice(message);
  }

  _onCardTapped(category: Category): void {
    this.frame.push(todosByCategoryPage(category.name ?? ''));
  }

  _onHomeButton(): void {
    this.frame.push(homePage());
  }

  private _field(controller: TextController) {
    return {
      label: 'Category',
      placeholder: 'Write a category',
      value: controller.text,
      onInput: (text: string) => (controller.text = text),
    };
  }

  /** A dialog's button ignores presses while the call it started is under way. */
  private _once<A extends unknown[]>(action: (...args: A) => Promise<void>): (...args: A) => void {
    // Made once for each wrapped handler, so presses of one button share it while Cancel, which is
    // not wrapped, still works.
    const work = new OneAtATime();
    return (...args) => {
      // `run` gives nothing back while earlier work is under way: of two quick taps on Save, the
      // first inserts the category and the second is dropped, so one row is added.
      const running = work.run(true, () => this.frame.busyWith(action(...args)));
      if (running) unawaited(running);
    };
  }
}
