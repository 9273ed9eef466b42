// The start-up files that keep a shell inside the workspace and unset provider keys once more.
// Every path and variable is quoted, so a workspace named `$(...)` or `a*` neither runs nor expands.
// The shells compare `${ws%/}/*`, so a workspace at `/` does not send every folder back.

export const CONFINE_NOTICE = 'kelmor: staying inside the workspace';

function sourceUserFile(name: string): string {
  return `if [[ -n "\${KELMOR_USER_HOME-}" && -f "\${KELMOR_USER_HOME}/${name}" ]]; then
  source "\${KELMOR_USER_HOME}/${name}"
fi
`;
}

// The end of the check, given \`here\` and \`ws\`, and the \`cd\` that runs it: the same in zsh and bash.
const RETURN_WHEN_OUTSIDE = `  if [[ "$here" != "$ws" && "$here" != "\${ws%/}"/* ]]; then
    builtin printf '%s\\n' '${CONFINE_NOTICE}'
    builtin cd -- "$KELMOR_WORKSPACE" 2>/dev/null
  fi
  return 0
}

kelmor_cd() {
  builtin cd "$@" || return
  kelmor_confine_pwd
}

alias cd=kelmor_cd
`;

// The zsh strip step: the whole of .zshenv, and again at the end of .zshrc after the user's own file.
export const ZSHENV_TEXT = `kelmor_strip_provider_secrets() {
  emulate -L zsh
  unset OPENAI_API_KEY 2>/dev/null || true
  local name
  for name in "\${(@k)parameters}"; do
    if [[ "$name" == *_API_KEY ]]; then
      unset -- "$name" 2>/dev/null || true
    fi
  done
  return 0
}
kelmor_strip_provider_secrets
`;

export const ZSHRC_TEXT = `${sourceUserFile('.zshrc')}
kelmor_confine_pwd() {
  emulate -L zsh
  [[ -n "\${KELMOR_WORKSPACE-}" ]] || return 0
  local here="\${PWD:A}"
  local ws="\${KELMOR_WORKSPACE:A}"
${RETURN_WHEN_OUTSIDE}typeset -ga chpwd_functions
chpwd_functions+=(kelmor_confine_pwd)

${ZSHENV_TEXT}`;

// The subshell that finds the physical workspace uses \`builtin cd\`: a \`cd\` function would call
// back into the check and fork without end.
export const BASHRC_TEXT = `${sourceUserFile('.bashrc')}
kelmor_confine_pwd() {
  [[ -n "\${KELMOR_WORKSPACE-}" ]] || return 0
  local here ws
  here="$(builtin pwd -P 2>/dev/null)" || here="$(builtin pwd)"
  ws="$(builtin cd -- "$KELMOR_WORKSPACE" 2>/dev/null && builtin pwd -P)" || ws="$KELMOR_WORKSPACE"
${RETURN_WHEN_OUTSIDE}if [[ -n "\${PROMPT_COMMAND-}" ]]; then
  PROMPT_COMMAND="kelmor_confine_pwd; \${PROMPT_COMMAND}"
else
  PROMPT_COMMAND='kelmor_confine_pwd'
fi

kelmor_strip_provider_secrets() {
  unset -v OPENAI_API_KEY 2>/dev/null || true
  local name
  while IFS= read -r name; do
    case "$name" in
      *_API_KEY) unset -v -- "$name" 2>/dev/null || true ;;
    esac
  done < <(compgen -e)
  return 0
}
kelmor_strip_provider_secrets
`;
