// Every Node test reads XML as the app does under Node; a browser page installs the browser's parser.
import { installXmlParser } from '../../src/platform/xml';
import { nodeXmlParser } from '../../src/platform/xml/node';

installXmlParser(nodeXmlParser);
