// Every error the service answers with: a stable code, its HTTP status and the Chinese text shown
// to the student. Routes throw `apiError(code)`; the error handler turns it into `{ error, code }`.

export const ERRORS = {
  BAD_REQUEST: { status: 400, text: '请求格式不正确' },
  BAD_JSON: { status: 400, text: '请求内容不是有效的 JSON' },
  TEXT_INVALID: { status: 400, text: '提交的内容含有无效的字符' },
  NOT_JSON: { status: 415, text: '请求内容须为 JSON' },
  TOO_LARGE: { status: 413, text: '提交的数据太大' },
  UNAUTHORIZED: { status: 401, text: '请先登录' },
  TOKEN_INVALID: { status: 401, text: '登录已失效，请重新登录' },
  USERNAME_INVALID: { status: 400, text: '用户名需为1到32个字符' },
  PASSWORD_SHORT: { status: 400, text: '密码至少6位' },
  PASSWORD_LONG: { status: 400, text: '密码太长' },
  USERNAME_TAKEN: { status: 409, text: '用户名已存在' },
  LOGIN_FAILED: { status: 401, text: '用户名或密码错误' },
  RATE_LIMITED: { status: 429, text: '操作太频繁，请稍后再试' },
  SYNC_BUSY: { status: 429, text: '上一次同步还在处理中，请稍后再试' },
  LOGIN_BUSY: { status: 429, text: '登录的人太多，请稍后再试' },
  SYNC_CODE_INVALID: { status: 400, text: '同步码无效或已过期' },
  SYNC_INVALID: { status: 400, text: '同步数据格式不正确' },
  SYNC_STALE: { status: 409, text: '云端进度已被其他设备更新，请重新同步' },
  ERRATUM_INVALID: { status: 400, text: '勘误格式不正确：请填写合法的英文单词' },
  WORD_NOT_FOUND: { status: 404, text: '词典未收录' },
  PAPER_NOT_FOUND: { status: 404, text: '试卷不存在' },
  SEED_MISSING: { status: 404, text: '种子数据尚未生成' },
  NO_RELEASE: { status: 404, text: '暂无可下载的版本' },
  NOT_FOUND: { status: 404, text: '找不到该地址' },
  METHOD: { status: 405, text: '不支持该请求方法' },
  TIMEOUT: { status: 408, text: '请求超时' },
  RANGE: { status: 416, text: '请求的范围超出了文件长度' },
  UNAVAILABLE: { status: 503, text: '服务暂不可用，请稍后再试' },
  BUSY: { status: 503, text: '服务器繁忙，请稍后再试' },
  STORAGE_FULL: { status: 507, text: '服务器存储空间已满，暂时无法保存进度' },
  ACCOUNT_CARDS_FULL: { status: 507, text: '云端进度已达每个账号的卡片上限，无法再保存新卡片' },
  ACCOUNT_BYTES_FULL: { status: 507, text: '云端进度已达每个账号的存储上限，无法再保存' },
  INTERNAL: { status: 500, text: '服务器内部错误' },
} as const;

/**
 * Taken from the table's keys, so adding a row there adds a code, and a misspelt code at a call
 * does not compile.
 */
export type ErrorCode = keyof typeof ERRORS;

export interface ApiError extends Error {
  apiCode: ErrorCode;
  /** A text that names the particular limit or value, in place of the catalogue's. */
  apiText?: string;
}

/**
 * The fields are put on a real Error, so the thrown value keeps a stack and passes `instanceof
 * Error`. Its message is the code: `apiError('TOO_LARGE').message` is 'TOO_LARGE', and the text
 * for the student stays in `apiText` or the table.
 */
export function apiError(code: ErrorCode, text?: string): ApiError {
  return Object.assign(new Error(code), text === undefined ? { apiCode: code } : { apiCode: code, apiText: text });
}

/**
 * Node's own errors often carry a string `code` (such as ENOENT), so the test looks for `apiCode`
 * instead. It does not look the string up in `ERRORS`.
 */
export function isApiError(err: unknown): err is ApiError {
  return err instanceof Error && typeof (err as Partial<ApiError>).apiCode === 'string';
}

export interface ErrorBody {
  error: string;
  code: ErrorCode;
}

/**
 * The status is not part of the body; it has to be read from `ERRORS[code].status`. `??` falls
 * back to the catalogue only when no text is given, so an empty string would be sent as it is.
 * `errorBody('NOT_FOUND')` gives the error '找不到该地址' with the code 'NOT_FOUND'.
 */
export function errorBody(code: ErrorCode, text?: string): ErrorBody {
  return { error: text ?? ERRORS[code].text, code };
}
