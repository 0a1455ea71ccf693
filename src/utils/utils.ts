import { assembleStatics } from './assembleStatics';
import { ServerUtils } from './serverUtils';

/**
 * The shared static routines and lists. Each topic is a class of statics in its own file; add a topic
 * by listing its class here.
 */
export const Utils = assembleStatics(ServerUtils);
export type Utils = typeof Utils;
