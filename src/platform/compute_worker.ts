// A worker that turns rows into records, so that long chapters and searches never stall the UI thread.
import * as Comlink from 'comlink';
import { rowParsers } from '../models/row_parsers';

Comlink.expose(rowParsers);
