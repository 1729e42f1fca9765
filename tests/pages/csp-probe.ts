/** Runs what injected code would try, from a module of the page so the page's policy applies to it. */
export function tryEval(): string {
  try {
    (0, eval)('1 + 1');
    return 'ran';
  } catch {
    return 'refused';
  }
}

/** Opens a WebSocket and tells whether the policy let it through (a refusal comes as a violation notice). */
export function trySocket(url: string): Promise<string> {
  return new Promise((resolve) => {
    const onViolation = (event: SecurityPolicyViolationEvent): void => {
      if (event.blockedURI.startsWith(url.slice(0, url.indexOf('/', 5)))) finish('refused');
    };
    const finish = (outcome: string): void => {
      document.removeEventListener('securitypolicyviolation', onViolation);
      resolve(outcome);
    };
    document.addEventListener('securitypolicyviolation', onViolation);
    try {
      const socket = new WebSocket(url);
      socket.onerror = () => setTimeout(() => finish('allowed'), 100);
      socket.onopen = () => finish('allowed');
    } catch {
      finish('refused');
    }
  });
}
