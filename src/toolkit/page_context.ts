import { createContext } from 'react';
import type { PageEntry } from './page_entry';

/** The page stack entry that holds the page being drawn. */
export const PageContext = createContext<PageEntry | null>(null);
