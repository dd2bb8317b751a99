// validFuncs: checks the account forms share.

/** A new password and its repetition: at least 6 characters, and both the same. */
function checkRepwd(pwd: string, repwd: string, toast: (text: string, ms: number) => void): boolean {
  if (!pwd || Array.from(pwd).length < 6) {
    toast('请确保前后无空格且长度至少为6', 2000)
    return false
  }
  if (pwd !== repwd) {
    toast('请确保两次密码一致', 2000)
    return false
  }
  return true
}

export const validFuncs = { checkRepwd }
