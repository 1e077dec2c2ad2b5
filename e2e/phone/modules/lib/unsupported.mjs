// A method the phone's native module has and the stand-in cannot do: it fails by its name, so a
// journey that reaches it learns at once what it leaned on, instead of getting a kind answer.
export function stub(moduleName, method) {
  return () => {
    throw new Error(`${moduleName}.${method} is not provided by the phone stand-in`);
  };
}
