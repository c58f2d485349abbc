package expo.modules.kavoraresolver

import expo.modules.kotlin.functions.Coroutine
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.withContext

class KavoraResolverModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("KavoraResolver")

    // The lookup blocks, so it waits on the IO pool, not on the one queue all modules share.
    AsyncFunction("getAllByName") Coroutine { host: String ->
      withContext(Dispatchers.IO) { resolveAddresses(host) }
    }
  }
}
