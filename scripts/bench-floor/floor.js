// The bench's floor: a static page that draws the first screen of a list kept in localStorage. What
// a start costs with no framework, no worker and no database; the app is measured against it.
/* global document */
(() => {
  const items = JSON.parse(localStorage.getItem('floor-items') ?? '[]');
  const list = document.getElementById('list');
  for (const item of items.slice(0, 20)) {
    const row = document.createElement('li');
    const title = document.createElement('div');
    title.textContent = item.title;
    const due = document.createElement('div');
    due.className = 'due';
    due.textContent = item.dueDate;
    row.append(title, due);
    list.append(row);
  }
  document.body.dataset.drawn = String(items.length);
})();
