/** A request address with the values of personal query fields masked (`mobile=138****0001`). */
export function redactUrl(url: string): string {
  return url.replace(/([?&](?:mobile|username|phone|openid|v_code|code|password)=)([^&#]*)/gi, (_m, k: string, v: string) => {
    const d = decodeURIComponent(v.replace(/\+/g, ' '));
    return `${k}${/^\d{11}$/.test(d) ? `${d.slice(0, 3)}****${d.slice(7)}` : '***'}`;
  });
}
