// The streaming workbook writer alone, so that its lazily loaded chunk holds
// nothing else of the library's modules.
export { WorkbookWriter } from '@cj-tech-master/excelts';
