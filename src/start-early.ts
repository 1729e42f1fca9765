/**
 * The first module of the app's start: it only sets going what waits on the platform rather than on
 * script, so that it overlaps the evaluation of everything else. Imported first by main.tsx.
 */
import { beginDataKey } from './platform/at-rest-key';

beginDataKey();
