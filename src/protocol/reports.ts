/** The page of a previous call's report under the server root; its ID parameter names the call. */
export const REPORT_PATH = '/member/qpreviewResponseApp.aspx';
