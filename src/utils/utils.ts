import { assembleStatics } from './assembleStatics';
import { CodeListUtils } from './codeLists';
import { DateUtils } from './dateUtils';
import { OverlapUtils } from './overlapUtils';
import { ServerUtils } from './serverUtils';

/**
 * The shared static routines and lists. Each topic is a class of statics in its own file; add a topic
 * by listing its class here (a name given by two topics fails at start).
 */
export const Utils = assembleStatics(ServerUtils, DateUtils, CodeListUtils, OverlapUtils);
export type Utils = typeof Utils;
