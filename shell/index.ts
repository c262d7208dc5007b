/*
 * Loading this module starts the page; it exports nothing.
 */
import { startShellPage } from './main.tsx';

startShellPage();
