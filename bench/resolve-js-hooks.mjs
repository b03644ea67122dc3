// Resolve hook for resolve-js.mjs: `./x` is tried as `./x.js`, then `./x/index.js`.
export async function resolve(specifier, context, next) {
  if (/^\.\.?\//.test(specifier) && !/\.(c|m)?js$|\.json$/.test(specifier)) {
    for (const suffix of ['.js', '/index.js']) {
      try {
        return await next(specifier + suffix, context);
      } catch {
        // the next form
      }
    }
  }
  return next(specifier, context);
}
