import type { PageRef } from '../toolkit/frame';

// Pages load on demand, so the first page does not carry the others; the dynamic imports
// also keep pages that push each other free of import cycles.

export const homePage = (): PageRef => ({
  name: 'Home',
  // Its back key offers to end the app, so the pages beneath it are never seen again.
  base: true,
  load: async () => {
    const { Home } = await import('./home');
    return <Home />;
  },
});

export const todoScreenPage = (): PageRef => ({
  name: 'TodoScreen',
  load: async () => {
    const { TodoScreen } = await import('./todoScreen');
    return <TodoScreen />;
  },
});

export const todoBatchPage = (): PageRef => ({
  name: 'TodoBatch',
  load: async () => {
    const { TodoBatch } = await import('./todoBatch');
    return <TodoBatch />;
  },
});

export const categoriesPage = (): PageRef => ({
  name: 'Categories',
  load: async () => {
    const { Categories } = await import('./categories');
    return <Categories />;
  },
});

export const todosByCategoryPage = (categoryName: string): PageRef => ({
  name: 'TodosByCategory',
  args: { categoryName },
  load: async () => {
    const { TodosByCategory } = await import('./todos_bycategory');
    return <TodosByCategory categoryName={categoryName} />;
  },
});

export const backupPage = (): PageRef => ({
  name: 'Backup',
  load: async () => {
    const { Backup } = await import('./backup');
    return <Backup />;
  },
});
