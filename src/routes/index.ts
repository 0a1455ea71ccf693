export { AppPages } from './appPages';
export { PageWrapper, PAGE_SYSTEM_BARS } from './pageWrapper';
